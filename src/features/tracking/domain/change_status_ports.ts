// What the status form's state holder works through; each has a real and a fake implementation.
import type { DeliveryOutcome } from '../../../core/submission/delivery';
import type { HelpActivityDetail } from '../../help_activity';
import type { StatusFields } from './usecases/submit_status';

export type { HelpActivityDetail, StatusFields };

/** The activity's detail from the network (never a kept copy); null when the reply says "error". */
export type FetchStatusDetail = (activityId: number) => Promise<HelpActivityDetail | null>;

/** Sends the verdict of the activity. */
export type SendStatus = (activityId: number, fields: StatusFields) => Promise<DeliveryOutcome>;

/** What only the screen can do: snack bars and closing the form. */
export interface ChangeStatusUi {
  snack(text: string, color?: 'danger' | 'success' | 'dark'): void;
  /** Shows the text once the snack bar showing now has had its time. */
  snackAfter(text: string): void;
  close(): void;
}
