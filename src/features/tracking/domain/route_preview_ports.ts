// What the route preview's state holder works through; each has a real and a fake implementation.
import type { DeliveryOutcome } from '../../../core/submission/delivery';

export type { DeliveryOutcome };

/** Sends the previewed coordinates as the activity's location of the preview's kind. */
export type SendLocation = () => Promise<DeliveryOutcome>;

/**
 * Whether these same coordinates are what the server took last for this activity and kind, by
 * any send (the outbox's rounds too).
 */
export type LocationSentBefore = () => Promise<boolean>;

/** What only the screen can do: snack bars, a question, and the page on top. */
export interface RoutePreviewUi {
  snack(text: string, color?: 'danger' | 'success'): void;
  /** A yes/no question; resolves true for yes. */
  confirm(message: string): Promise<boolean>;
  /** Replaces the preview with a freshly loaded detail of the activity. */
  openDetail(): void;
}
