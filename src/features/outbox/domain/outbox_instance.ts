// The app's outbox, made once by the composition root (through `createOutboxService`): its database
// file beside the location store's (same engine, same worker), the session token, and the moments it
// sends again by itself: the network is back, the app is in front again, an officer logs in, the
// back-off timer runs out.
import { Capacitor } from '@capacitor/core';
import type { SessionStore } from '../../../core/session/token_store';
import type { SqlConnection, SqlDriver } from '../../../core/sql/driver';
import type { ReadAhead, Submitter } from '../../../core/submission/submission';
import { queueSnackBar } from '../../../core/ui/snackbar';
import {
  CREATE_OUTBOX,
  OUTBOX_DATABASE,
  OUTBOX_UPGRADES,
  OUTBOX_VERSION,
  OutboxRepository,
} from '../data/outbox_repository';
import { Outbox, webLocks } from './outbox';

export interface OutboxStart {
  /** Sends one submission (each kind with its feature's sender). */
  send: Submitter;
  /** Reads a submission's files while it is written down, for its send. */
  readAhead?: ReadAhead;
  session: SessionStore;
  /** The app's SQL engine. */
  sql: () => Promise<SqlDriver>;
  /** The activity's title as the device keeps it (its kept detail or list), to name items by. */
  titleOf?: (activityId: number) => Promise<string | null>;
}

/** Makes the outbox and starts its triggers; the first round runs at once. */
export function startOutbox({ send, readAhead, session, sql, titleOf }: OutboxStart): Outbox {
  let db: Promise<SqlConnection> | null = null;
  const connection = (): Promise<SqlConnection> => {
    // A failed opening (another tab holds the files) is tried again next time.
    db ??= sql()
      .then((driver) => driver.open(OUTBOX_DATABASE, OUTBOX_VERSION, CREATE_OUTBOX, OUTBOX_UPGRADES))
      .catch((e: unknown) => {
        db = null;
        throw e;
      });
    return db;
  };
  const outbox = new Outbox({
    repo: new OutboxRepository(connection),
    send,
    readAhead,
    readToken: session.read,
    locks: webLocks(),
    notify: (message) => queueSnackBar(message),
    titleOf,
  });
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
