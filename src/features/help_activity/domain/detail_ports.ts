// What the detail screen's state holder works through; each has a real and a fake implementation.
import type { Served } from '../../../core/offline/kept_replies';
import type { Submission } from '../../../core/submission/submission';
import type { HelpActivityDetail } from '../data/models/help_activity_detail';

export type { HelpActivityDetail, Served, Submission };

/** Network first, then the kept copy; fails when neither answers. */
export type LoadDetail = (activityId: number) => Promise<Served<HelpActivityDetail | null>>;

/** What the outbox holds and does for one activity, told as it happens. */
export interface DetailOutbox {
  /**
   * `waiting` hears the activity's submissions of the logged-in officer still waiting to be sent,
   * at once and at each change; `sent` each one the server took from now on. Returns the stop.
   */
  watch(
    activityId: number,
    watcher: {
      waiting(submissions: readonly Submission[]): void;
      sent(submission: Submission, at: number): void;
    },
  ): () => void;
}

/** What only the screen can do: snack bars. */
export interface DetailUi {
  snack(text: string, color?: 'danger'): void;
}
