// Replies kept for offline reading live in their own file, through the same SQL engine as the
// locations. Provided by whichever start needs them first (the returning officer's first paint
// reads them when offline, before the app shell has loaded). Keeping opens that engine, so keeps
// wait for the first screen; a read opens it at once.
import { provideKeptReplies, SqliteKeptReplies } from './core/offline/kept_replies';
import { deferKeeps } from './core/offline/deferred_kept_replies';
import { firstScreen } from './core/session/first_screen';
import { platformSqlDriver } from './core/sql/platform_driver';

provideKeptReplies(deferKeeps(new SqliteKeptReplies(platformSqlDriver), firstScreen.settled()));
