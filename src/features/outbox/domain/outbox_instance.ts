// The app's one outbox: its database file beside the location store's (same engine, same worker),
// the session token, and the moments it sends again by itself: the network is back, the app is in
// front again, an officer logs in, the back-off timer runs out.
import { Capacitor } from '@capacitor/core';
import { readToken } from '../../../core/session/token_store';
import type { Deliver } from '../../../core/submission/delivery';
import type { Submitter } from '../../../core/submission/submission';
import { queueSnackBar } from '../../../core/ui/snackbar';
import { openDatabase, type SqlConnection } from '../../help_activity';
import {
  CREATE_OUTBOX,
  OUTBOX_DATABASE,
  OUTBOX_UPGRADES,
  OUTBOX_VERSION,
  OutboxRepository,
} from '../data/outbox_repository';
import { Outbox, webLocks } from './outbox';

let instance: Outbox | null = null;
let db: Promise<SqlConnection> | null = null;

function connection(): Promise<SqlConnection> {
  if (!db) {
    // A failed opening (another tab holds the files) is tried again next time.
    db = openDatabase(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX, OUTBOX_UPGRADES).catch((e: unknown) => {
      db = null;
      throw e;
    });
  }
  return db;
}

/** Makes the outbox (once) and starts its triggers; the first round runs at once. */
export function startOutbox(send: Submitter): Outbox {
  if (instance) return instance;
  const outbox = new Outbox({
    repo: new OutboxRepository(connection),
    send,
    readToken,
    locks: webLocks(),
    notify: (message) => queueSnackBar(message),
  });
  instance = outbox;
  for (const [token, officerId] of early.splice(0)) void outbox.signedIn(token, officerId);
  const kick = () => void outbox.flush();
  window.addEventListener('online', kick);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') kick();
  });
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => App.addListener('resume', kick));
  }
  void outbox.refresh();
  kick();
  return outbox;
}

// Logins before the outbox has started; it takes them in when it starts.
const early: [string, number][] = [];

/** A login's reply named the officer of this token: the outbox remembers it and sends their items. */
export function officerSignedIn(token: string, officerId: number): void {
  if (instance) void instance.signedIn(token, officerId);
  else early.push([token, officerId]);
}

/** A user-detail reply named the officer of this token (a session kept from before). */
export function officerSeen(token: string, officerId: number): void {
  if (instance) void instance.officerSeen(token, officerId);
  else early.push([token, officerId]);
}

/** The outbox once the app has started it. */
export function currentOutbox(): Outbox | null {
  return instance;
}

export const deliverThroughOutbox: Deliver = (submission, options) => {
  if (!instance) return Promise.reject(new Error('The outbox has not been started'));
  return instance.deliver(submission, options);
};
