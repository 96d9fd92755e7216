/*
 * Checks logout without the app around it: first the choice of question and its wording, then
 * whole runs of `logOut` over fake ports. The fakes that `ports` builds append to one shared
 * `log`, so comparing that array shows both the order of the steps and that a step did not run.
 * The runs end in each outcome `logOut` can return, with failing clean-ups covered by a table of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { StoreBusyError } from '../../core/sql/driver';
import {
  logOut,
  logoutQuestion,
  NOT_LOADED_TEXT,
  OFFLINE_QUESTION,
  OTHER_TAB_TEXT,
  waitingQuestion,
  type LogoutPorts,
} from './logout';

describe('what logout asks first', () => {
  it.each([
    ['items waiting, online', 2, true, waitingQuestion(2)],
    ['items waiting, offline: the items are what matters', 1, false, waitingQuestion(1)],
    ['nothing waiting, offline', 0, false, OFFLINE_QUESTION],
    ['the outbox cannot tell, offline', null, false, OFFLINE_QUESTION],
    ['nothing waiting, online', 0, true, null],
    ['the outbox cannot tell, online', null, true, null],
  ] as const)('%s', (_case, waiting, online, question) => {
    // The expected values come from the same function and constant as the result, so this table
    // pins which question wins, not its wording.
    expect(logoutQuestion(waiting, online)).toBe(question);
  });

  it('says how many items wait, in the words the officer reads', () => {
    expect(waitingQuestion(3)).toBe(
      'Masih ada 3 kiriman di Kotak Keluar. Kiriman tetap tersimpan dan dikirim setelah Anda login lagi. Logout?',
    );
  });
});

/** The ports as fakes; `log` records every step in order. */
function ports(over: Partial<LogoutPorts> & { answer?: boolean } = {}) {
  const log: string[] = [];
  // Overrides are spread in last, so a replaced port writes nothing to `log` unless the override
  // does so itself.
  const p: LogoutPorts = {
    // One waiting item makes `logOut` ask even when online; a test that wants no question
    // overrides this with 0.
    waiting: () => Promise.resolve(1),
    online: () => true,
    ask: (message) => {
      log.push(`ask: ${message}`);
      return Promise.resolve(over.answer ?? true);
    },
    removeToken: () => {
      log.push('remove token');
      return Promise.resolve();
    },
    cleanUps: [
      () => {
        log.push('clear kept');
        return Promise.resolve();
      },
      () => {
        log.push('forget history');
        return Promise.resolve();
      },
    ],
    ...over,
  };
  return { p, log };
}

describe('logout', () => {
  it('"Batal" changes nothing: the token and everything kept stay', async () => {
    const { p, log } = ports({ answer: false });
    expect(await logOut(p)).toEqual({ kind: 'stayed' });
    expect(log).toEqual([`ask: ${waitingQuestion(1)}`]);
  });

  it('"Logout" removes the token, then clears what was kept for the session', async () => {
    const { p, log } = ports();
    expect(await logOut(p)).toEqual({ kind: 'done', message: 'Logout berhasil', complete: true });
    // The clean-ups are started in array order and each logs before it returns its promise, so
    // this order is fixed although they settle together.
    expect(log).toEqual([`ask: ${waitingQuestion(1)}`, 'remove token', 'clear kept', 'forget history']);
  });

  it('asks nothing online with nothing waiting, and nothing when the outbox cannot be read', async () => {
    // A rejected count becomes null inside `logOut`, and null while online leads to no question,
    // just as 0 does.
    for (const waiting of [() => Promise.resolve(0), () => Promise.reject(new Error('no outbox'))]) {
      const { p, log } = ports({ waiting });
      expect(await logOut(p)).toMatchObject({ kind: 'done', message: 'Logout berhasil' });
      expect(log[0]).toBe('remove token');
    }
  });

  it('a token that cannot be removed keeps the session: nothing is cleared', async () => {
    const { p, log } = ports({
      waiting: () => Promise.resolve(0),
      removeToken: () => Promise.reject(new DOMException('storage is locked', 'InvalidStateError')),
    });
    expect(await logOut(p)).toEqual({
      kind: 'failed',
      message: 'Logout gagal: InvalidStateError: storage is locked',
    });
    // Neither the question nor a clean-up ran: with 0 waiting online nothing is asked, and
    // `logOut` returns before the clean-ups once the removal rejects.
    expect(log).toEqual([]);
  });

  it.each([
    [
      'the store held by another tab, for both steps: said once, in plain words',
      [new StoreBusyError(), new StoreBusyError()],
      `Logout berhasil, tetapi data tersimpan belum terhapus: ${OTHER_TAB_TEXT}`,
    ],
    [
      'one step failing: the other still runs',
      [null, new Error('disk I/O error')],
      'Logout berhasil, tetapi data tersimpan belum terhapus: Error: disk I/O error',
    ],
    [
      'two different reasons',
      [new StoreBusyError(), new TypeError('Failed to fetch dynamically imported module: /assets/x.js')],
      `Logout berhasil, tetapi data tersimpan belum terhapus: ${OTHER_TAB_TEXT}; ${NOT_LOADED_TEXT}`,
    ],
  ])('a clean-up that fails still logs out and says so: %s', async (_case, failures, message) => {
    const ran: number[] = [];
    const { p } = ports({
      waiting: () => Promise.resolve(0),
      cleanUps: failures.map((f, i) => () => {
        // Noted before the step settles, so a failing step is counted as run too.
        ran.push(i);
        // A null in the table stands for a step that succeeds.
        return f ? Promise.reject(f) : Promise.resolve();
      }),
    });
    expect(await logOut(p)).toEqual({ kind: 'done', message, complete: false });
    expect(ran).toEqual([0, 1]);
  });
});
