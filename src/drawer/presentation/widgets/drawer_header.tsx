// The drawer's header: who is logged in (the opening's own user-detail reply), and whether the app
// is ready offline. Plain elements only, so a first paint's drawer shows it before the toolkit has
// loaded.
import { useBlocState } from '../../../core/bloc/react';
import { keptFromText } from '../../../core/offline/kept_replies';
import type { SessionStore } from '../../../core/session/token_store';
import { showSnackBar } from '../../../core/ui/snackbar';
import { FetchUserDetailEvent, type UserDetailBloc } from '../../../features/dashboard';
import { OfflineReadyLine } from './offline_ready_line';
import './drawer_widget.css';

export function DrawerHeader({ bloc }: { bloc: UserDetailBloc }) {
  const s = useBlocState(bloc);
  let content;
  switch (s.kind) {
    case 'loading':
      content = null;
      break;
    case 'failed':
      content = <div className="drawer-message">Error: {s.message}</div>;
      break;
    case 'ready': {
      const user = s.value.data;
      content = (
        <>
          <div className="drawer-user-name">{user.name}</div>
          <div className="drawer-user-email">{user.email}</div>
          {s.kept && <div className="drawer-kept">{keptFromText(s.kept.keptAt)}</div>}
        </>
      );
      break;
    }
    case 'none':
      content = <div className="drawer-message">No user data available.</div>;
  }
  return (
    <div className="drawer-header">
      {content}
      <OfflineReadyLine />
    </div>
  );
}

/** Each opening of the drawer asks for the officer anew, with the token stored now. */
export async function loadDrawerUser(bloc: UserDetailBloc, session: SessionStore): Promise<void> {
  let token: string | null;
  try {
    token = await session.read();
  } catch {
    token = null;
  }
  if (!token) {
    showSnackBar('Token tidak tersedia. Silakan login kembali.');
    return;
  }
  bloc.add(new FetchUserDetailEvent(token));
}
