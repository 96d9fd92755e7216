// Fakes of the route preview holder's ports, for its tests.
import { Deferred } from '../../../core/bloc/testing/until';
import type { DeliveryOutcome, RoutePreviewUi, SendLocation } from '../domain/route_preview_ports';

/** Each upload waits for the test to answer it. */
export class FakeLocationSends {
  readonly calls: Deferred<DeliveryOutcome>[] = [];
  readonly send: SendLocation = () => {
    const reply = new Deferred<DeliveryOutcome>();
    this.calls.push(reply);
    return reply.promise;
  };
  last(): Deferred<DeliveryOutcome> {
    const c = this.calls.at(-1);
    if (!c) throw new Error('nothing was sent');
    return c;
  }
}

export class FakeRoutePreviewUi implements RoutePreviewUi {
  snacks: { text: string; color?: string }[] = [];
  questions: string[] = [];
  /** The answer to every question. */
  answer = true;
  detailsOpened = 0;
  snack(text: string, color?: 'danger' | 'success'): void {
    this.snacks.push(color ? { text, color } : { text });
  }
  confirm(message: string): Promise<boolean> {
    this.questions.push(message);
    return Promise.resolve(this.answer);
  }
  openDetail(): void {
    this.detailsOpened++;
  }
}
