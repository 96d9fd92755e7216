// What the other screens learn from the outbox about their own evidence: what of an activity waits
// to be sent, what the outbox sent while they are open, and whether a submission went out before.
// The outbox loads on the first call, never at start.
import type { SentBefore } from '../../core/submission/delivery';
import type { Submission } from '../../core/submission/submission';
import type { OutboxSnapshot } from './domain/outbox';
import type { OutboxService } from './outbox_service';

export interface ActivityWatcher {
  /** The activity's submissions still waiting to be sent by themselves: at once, then at each change. */
  waiting(submissions: readonly Submission[]): void;
  /** A submission of the activity the server took, and when. */
  sent(submission: Submission, at: number): void;
}

/**
 * The activity's items that wait to be sent by themselves for the logged-in officer: not another
 * officer's, not one the server refused for good, not one too old for its key, not superseded.
 */
export function waitingFor(snapshot: OutboxSnapshot, activityId: number): Submission[] {
  return snapshot.items
    .filter(
      (i) =>
        i.state === 'waiting' &&
        i.submission.activityId === activityId &&
        !snapshot.others.has(i.id) &&
        !snapshot.expired.has(i.id),
    )
    .map((i) => i.submission);
}

/** Watches one activity in the outbox until the returned function is called. */
export function watchActivity(
  service: OutboxService,
  activityId: number,
  watcher: ActivityWatcher,
): () => void {
  let stopped = false;
  let stop = () => undefined as void;
  service.get().then(
    (box) => {
      if (stopped) return;
      const update = () => watcher.waiting(waitingFor(box.getSnapshot(), activityId));
      const offItems = box.subscribe(update);
      const offSent = box.onSent((item) => {
        if (item.submission.activityId === activityId) watcher.sent(item.submission, item.updatedAt);
      });
      stop = () => {
        offItems();
        offSent();
      };
      update();
      void box.refresh();
    },
    // Without the outbox nothing waits in it: the screen shows no line.
    (e: unknown) => console.warn(`Outbox not loaded: ${String(e)}`),
  );
  return () => {
    stopped = true;
    stop();
  };
}

/** The outbox's answer to whether this evidence went out before; no when it cannot tell. */
export function sentBeforeThrough(service: OutboxService): SentBefore {
  return async (submission) => {
    try {
      return await (await service.get()).sentBefore(submission);
    } catch (e) {
      console.warn(`Outbox could not tell what was sent: ${String(e)}`);
      return false;
    }
  };
}
