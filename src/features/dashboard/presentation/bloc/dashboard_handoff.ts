// A returning officer's dashboard is painted before the page-stack toolkit has loaded. Its two
// holders (and the requests they have sent) then pass to the page stack's root dashboard, so the
// officer's data is fetched once and nothing on screen starts over. The start makes one hand-over
// and gives it to both: to the first paint, and through the app shell to the root page. The
// hand-over is one store flip: the first paint goes and the page's own content appears in the same
// render.
import type { KeptReplies } from '../../../../core/offline/kept_replies';
import type { EarlyUserDetail } from '../../data/repositories/user_detail_request';
import type { SessionStore } from '../../../../core/session/token_store';
import type { DrawerAsk } from '../../../../drawer/presentation/widgets/drawer_items';
import { createUserDetailBloc, FetchUserDetailEvent, type UserDetailBloc } from './user_detail_bloc';
import { createUserTeamBloc, FetchUserTeamEvent, type UserTeamBloc } from './user_team_bloc';

export type HandoffPhase = 'first-paint' | 'handed-over';

export interface DashboardHandoff {
  readonly userDetailBloc: UserDetailBloc;
  readonly userTeamBloc: UserTeamBloc;
  /** Both holders were asked for the officer's data when the hand-over was made. */
  readonly asked: boolean;
  // Plain functions (no `this`), handed around as they are.
  readonly phase: () => HandoffPhase;
  readonly subscribe: (listener: () => void) => () => void;
  /** The page stack's dashboard is on screen: it owns the holders from now on. */
  readonly handOver: () => void;
  /**
   * The first paint's drawer is open, with its header's holder and the entry tapped there if any;
   * or closed again (null). Open at the hand-over, the page stack's drawer opens in its place.
   */
  readonly askMenu: (ask: DrawerAsk | null) => void;
  /** The first paint's drawer, while it is open or its place taken by the page stack's. */
  readonly menuAsk: () => DrawerAsk | null;
  /** The page stack's drawer is open in the first paint's drawer's place: that one may go. */
  readonly menuOpened: () => void;
  readonly menuTaken: () => boolean;
  /** The page stack's drawer that took the first paint's over has closed: the ask is done. */
  readonly menuClosed: () => void;
}

export interface HandoffDeps {
  kept: KeptReplies;
  /** The user-detail request the start sent as soon as it read the token. */
  early: EarlyUserDetail;
  session: Pick<SessionStore, 'officerNamed'>;
  /**
   * The session's token, when the start has read it already: both requests go at once, before
   * anything is drawn, so the first frame can hold the name. An empty token asks for nothing (the
   * dashboard then says to log in again).
   */
  token?: string | null;
}

/** The first paint's holders; one per app start. */
export function startDashboardHandoff({ kept, early, session, token = null }: HandoffDeps): DashboardHandoff {
  const listeners = new Set<() => void>();
  let phase: HandoffPhase = 'first-paint';
  let menuAsk: DrawerAsk | null = null;
  let menuTaken = false;
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  const userDetailBloc = createUserDetailBloc(kept, { early, session });
  const userTeamBloc = createUserTeamBloc(kept);
  const asked = Boolean(token);
  if (token) {
    userDetailBloc.add(new FetchUserDetailEvent(token));
    userTeamBloc.add(new FetchUserTeamEvent(token));
  }
  return {
    userDetailBloc,
    userTeamBloc,
    asked,
    phase: () => phase,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    handOver: () => {
      if (phase === 'handed-over') return;
      phase = 'handed-over';
      changed();
    },
    askMenu: (ask) => {
      menuAsk = ask;
      changed();
    },
    menuAsk: () => menuAsk,
    menuOpened: () => {
      if (menuTaken) return;
      menuTaken = true;
      changed();
    },
    menuTaken: () => menuTaken,
    menuClosed: () => {
      menuAsk = null;
      changed();
    },
  };
}
