// The app's one outbox: its database file beside the location store's (same engine, same worker),
// the session token, the officer from the user-detail request, and the moments it sends again by
// itself: the network is back, the app is in front again, the back-off timer runs out.
import { Capacitor } from '@capacitor/core';
import { readToken } from '../../../core/session/token_store';
import type { Deliver } from '../../../core/submission/delivery';
import type { Submitter } from '../../../core/submission/submission';
import { queueSnackBar } from '../../../core/ui/snackbar';
import { UserRepository } from '../../dashboard';
import { openDatabase, type SqlConnection } from '../../help_activity';
import { CREATE_OUTBOX, OUTBOX_DATABASE, OUTBOX_VERSION, OutboxRepository } from '../data/outbox_repository';
import { Outbox, webLocks } from './outbox';

let instance: Outbox | null = null;
let db: Promise<SqlConnection> | null = null;

function connection(): Promise<SqlConnection> {
  if (!db) {
    // A failed opening (another tab holds the files) is tried again next time.
    db = openDatabase(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX).catch((e: unknown) => {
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
    officerOf: async (token) => (await new UserRepository().fetchUserDetail(token)).data.id,
    locks: webLocks(),
    notify: (message) => queueSnackBar(message),
  });
  instance = outbox;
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

/** The outbox once the app has started it. */
export function currentOutbox(): Outbox | null {
  return instance;
}

export const deliverThroughOutbox: Deliver = (submission, options) => {
  if (!instance) return Promise.reject(new Error('The outbox has not been started'));
  return instance.deliver(submission, options);
};
