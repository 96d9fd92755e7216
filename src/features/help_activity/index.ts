// What other parts of the app may use of the activities feature: the on-device location store, the
// platform's SQL engine and the activity detail request.
export { DatabaseHelper, StoreBusyError, type LocationRow } from './data/database_helper';
export { platformSqlDriver } from './data/sqlite/platform_driver';
export {
  detailData,
  fetchHelpActivityDetail,
  type DetailReply,
} from './data/repositories/help_activity_detail_request';
export { shownText } from './data/models/help_activity_detail';
