// What the status form's state holder works through; each has a real and a fake implementation.
import type { DeliveryOutcome } from '../../../core/submission/delivery';
import type { HelpActivityDetail, KeptHelpActivityDetail } from '../../help_activity';
import type { StatusFields } from './usecases/submit_status';

export type { HelpActivityDetail, KeptHelpActivityDetail, StatusFields };

/** The activity's detail from the network (never a kept copy); null when the reply says "error". */
export type FetchStatusDetail = (activityId: number) => Promise<HelpActivityDetail | null>;

/** The detail kept on the device for the session's officer, for when the network cannot be reached. */
export type ReadKeptStatusDetail = (activityId: number) => Promise<KeptHelpActivityDetail | null>;

/** Sends the verdict of the activity. */
export type SendStatus = (activityId: number, fields: StatusFields) => Promise<DeliveryOutcome>;

/** A question with two answers; only `yes` answers yes (back and a tap outside answer no). */
export interface StatusQuestion {
  message: string;
  no: string;
  yes: string;
}

/** What only the screen can do: snack bars, a question and closing the form. */
export interface ChangeStatusUi {
  snack(text: string, color?: 'danger' | 'success' | 'dark'): void;
  confirm(question: StatusQuestion): Promise<boolean>;
  close(): void;
}
