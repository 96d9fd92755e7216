// Fakes of the detail holder's ports, for its tests.
import type { DetailOutbox, DetailUi, Submission } from '../domain/detail_ports';

type Watcher = Parameters<DetailOutbox['watch']>[1];

/** An outbox the test plays: what waits for the watched activity, and what the server took. */
export class FakeDetailOutbox implements DetailOutbox {
  private watchers: { activityId: number; watcher: Watcher }[] = [];
  watched: number[] = [];

  watch(activityId: number, watcher: Watcher): () => void {
    const entry = { activityId, watcher };
    this.watchers.push(entry);
    this.watched.push(activityId);
    return () => {
      this.watchers = this.watchers.filter((w) => w !== entry);
    };
  }

  get watching(): number {
    return this.watchers.length;
  }

  /** The outbox's items now: each watcher hears those of its activity. */
  items(...submissions: Submission[]): void {
    for (const { activityId, watcher } of this.watchers) {
      watcher.waiting(submissions.filter((s) => s.activityId === activityId));
    }
  }

  sent(submission: Submission, at: number): void {
    for (const { activityId, watcher } of this.watchers) {
      if (submission.activityId === activityId) watcher.sent(submission, at);
    }
  }
}

export class FakeDetailUi implements DetailUi {
  snacks: { text: string; color?: string }[] = [];
  snack(text: string, color?: 'danger'): void {
    this.snacks.push(color ? { text, color } : { text });
  }
}
