// What other parts of the app may use of the activities feature: the on-device location store, the
// platform's SQL engine and the activity detail request.
export { DatabaseHelper, StoreBusyError, openDatabase, type LocationRow } from './data/database_helper';
export type { SqlConnection, SqlRow, SqlValue } from '../../core/sql/driver';
export { platformSqlDriver, startSqlEngine } from '../../core/sql/platform_driver';
export { fetchHelpActivityDetail } from './data/repositories/help_activity_detail_request';
export type { HelpActivityDetail } from './data/models/help_activity_detail';
export { shownText } from './data/models/help_activity_detail';
