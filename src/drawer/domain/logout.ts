// Logout as the drawer runs it: ask first when it would surprise the officer, end the session, then
// forget what was kept for it. The steps talk to the session, the outbox and the kept replies only
// through ports, so the order and the messages are tested without the app.
import { errorText } from '../../core/http/errors';
import { StoreBusyError } from '../../core/sql/driver';

export const OFFLINE_QUESTION =
  'Anda sedang offline: setelah logout, login baru bisa dilakukan saat ada sinyal. Logout?';

export function waitingQuestion(count: number): string {
  return `Masih ada ${count} kiriman di Kotak Keluar. Kiriman tetap tersimpan dan dikirim setelah Anda login lagi. Logout?`;
}

/**
 * What logout asks before it goes, if anything: items of the officer still waiting come first; with
 * none, a device that knows it has no network (a new login needs the server). `waiting` is null
 * when the outbox cannot tell.
 */
export function logoutQuestion(waiting: number | null, online: boolean): string | null {
  if (waiting !== null && waiting > 0) return waitingQuestion(waiting);
  if (!online) return OFFLINE_QUESTION;
  return null;
}

/** The store is held by the app in another tab of this browser: only that tab can clear it. */
export const OTHER_TAB_TEXT = 'aplikasi juga terbuka di tab lain; logout juga di tab itu';

/** The code of a store could not be fetched (no signal before the app was kept for offline use). */
export const NOT_LOADED_TEXT = 'bagian aplikasi ini belum dapat dimuat tanpa sinyal';

/** Why a clean-up step failed, in words for the officer; an unforeseen failure keeps its own. */
export function cleanUpReason(e: unknown): string {
  if (e instanceof StoreBusyError) return OTHER_TAB_TEXT;
  // The browser's words for a module it could not fetch.
  if (e instanceof TypeError && /dynamically imported module|importing a module script/i.test(e.message)) {
    return NOT_LOADED_TEXT;
  }
  return errorText(e);
}

export function loggedOutText(reasons: readonly string[]): string {
  if (reasons.length === 0) return 'Logout berhasil';
  return `Logout berhasil, tetapi data tersimpan belum terhapus: ${reasons.join('; ')}`;
}

export interface LogoutPorts {
  /** The logged-in officer's items that will be sent by themselves; null when that cannot be told. */
  waiting(): Promise<number | null>;
  /** False only when the device knows it has no network; true says nothing about the server. */
  online(): boolean;
  /** The question with "Batal" and "Logout"; true for "Logout". */
  ask(message: string): Promise<boolean>;
  removeToken(): Promise<void>;
  /**
   * What goes with the session (the kept replies, the outbox's history of what went out). Each
   * runs even when another fails; none of them touches an item still waiting.
   */
  cleanUps: readonly (() => Promise<void>)[];
}

export type LogoutOutcome =
  /** "Batal": nothing changed. */
  | { kind: 'stayed' }
  /** The token could not be removed: the session goes on. */
  | { kind: 'failed'; message: string }
  /** Logged out; `message` says whether everything kept for the session went with it. */
  | { kind: 'done'; message: string; complete: boolean };

export async function logOut(ports: LogoutPorts): Promise<LogoutOutcome> {
  const waiting = await ports.waiting().catch(() => null);
  const question = logoutQuestion(waiting, ports.online());
  if (question !== null && !(await ports.ask(question))) return { kind: 'stayed' };
  try {
    await ports.removeToken();
  } catch (e) {
    return { kind: 'failed', message: `Logout gagal: ${errorText(e)}` };
  }
  const results = await Promise.allSettled(ports.cleanUps.map((step) => step()));
  const reasons: string[] = [];
  for (const r of results) {
    if (r.status === 'rejected') {
      console.warn(`Logout clean-up failed: ${errorText(r.reason)}`);
      const reason = cleanUpReason(r.reason);
      // Both stores fail alike in another tab: say it once.
      if (!reasons.includes(reason)) reasons.push(reason);
    }
  }
  return { kind: 'done', message: loggedOutText(reasons), complete: reasons.length === 0 };
}
