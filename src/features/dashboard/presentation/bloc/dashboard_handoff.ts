// A returning officer's dashboard is painted before the page-stack toolkit has loaded. Its two
// holders (and the requests they have sent) then pass to the page stack's root dashboard, so the
// officer's data is fetched once and nothing on screen starts over. The start makes one hand-over
// and gives it to both: to the first paint, and through the app shell to the root page. The
// hand-over is one store flip: the first paint goes and the page's own content appears in the same
// render.
import type { KeptReplies } from '../../../../core/offline/kept_replies';
import type { EarlyUserDetail } from '../../data/repositories/user_detail_request';
import type { SessionStore } from '../../../../core/session/token_store';
import { createUserDetailBloc, type UserDetailBloc } from './user_detail_bloc';
import { createUserTeamBloc, type UserTeamBloc } from './user_team_bloc';

export type HandoffPhase = 'first-paint' | 'handed-over';

export interface DashboardHandoff {
  readonly userDetailBloc: UserDetailBloc;
  readonly userTeamBloc: UserTeamBloc;
  // Plain functions (no `this`), handed around as they are.
  readonly phase: () => HandoffPhase;
  readonly subscribe: (listener: () => void) => () => void;
  /** The page stack's dashboard is on screen: it owns the holders from now on. */
  readonly handOver: () => void;
  /** The menu was asked for before the page stack was up: open it once handed over. */
  readonly askMenu: () => void;
  /** True once, if the menu was asked for. */
  readonly takeMenuAsk: () => boolean;
}

export interface HandoffDeps {
  kept: KeptReplies;
  /** The user-detail request the start sent as soon as it read the token. */
  early: EarlyUserDetail;
  session: Pick<SessionStore, 'officerNamed'>;
}

/** The first paint's holders; one per app start. */
export function startDashboardHandoff({ kept, early, session }: HandoffDeps): DashboardHandoff {
  const listeners = new Set<() => void>();
  let phase: HandoffPhase = 'first-paint';
  let menuAsked = false;
  return {
    userDetailBloc: createUserDetailBloc(kept, { early, session }),
    userTeamBloc: createUserTeamBloc(kept),
    phase: () => phase,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    handOver: () => {
      if (phase === 'handed-over') return;
      phase = 'handed-over';
      for (const l of [...listeners]) l();
    },
    askMenu: () => {
      menuAsked = true;
    },
    takeMenuAsk: () => {
      const asked = menuAsked;
      menuAsked = false;
      return asked;
    },
  };
}
