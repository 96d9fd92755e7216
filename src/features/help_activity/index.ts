// What other parts of the app may use of the activities feature: the on-device location store and
// the activity detail request and its kept copy.
export { DatabaseHelper, StoreBusyError, type LocationRow } from './data/database_helper';
export type { SqlConnection, SqlRow, SqlValue } from '../../core/sql/driver';
export {
  fetchHelpActivityDetail,
  readKeptHelpActivityDetail,
  type KeptHelpActivityDetail,
} from './data/repositories/help_activity_detail_request';
export type { HelpActivityDetail } from './data/models/help_activity_detail';
export { shownText } from './data/models/help_activity_detail';
