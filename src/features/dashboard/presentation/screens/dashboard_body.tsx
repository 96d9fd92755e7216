// The dashboard's content, shared by the dashboard page and the returning officer's first paint.
import { people, person } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppServices } from '../../../../core/app_services';
import type { LoadState } from '../../../../core/bloc/load_state';
import { useBlocState } from '../../../../core/bloc/react';
import type { SessionStore } from '../../../../core/session/token_store';
import { firstScreen } from '../../../../core/session/first_screen';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { KeptNotice } from '../../../../core/ui/kept_notice';
import { PlainIcon } from '../../../../core/ui/plain_icon';
import type { UserTeam } from '../../data/models/user_team_response';
import { FetchUserDetailEvent, type UserDetailBloc } from '../bloc/user_detail_bloc';
import { FetchUserTeamEvent, type UserTeamBloc } from '../bloc/user_team_bloc';
import './dashboard_screen.css';

async function readSessionToken(session: SessionStore): Promise<string | null> {
  try {
    return await session.read();
  } catch {
    return null;
  }
}

/**
 * The dashboard's content: the profile and team cards. Drawn the same before the toolkit has loaded
 * and inside the page stack, so it holds no toolkit element. `fetch` sends the two requests at
 * mount; holders handed over from the first paint have sent theirs already.
 */
export function DashboardBody({
  userDetailBloc,
  userTeamBloc,
  fetch = true,
}: {
  userDetailBloc: UserDetailBloc;
  userTeamBloc: UserTeamBloc;
  fetch?: boolean;
}) {
  const { session } = useAppServices();
  const loaded = useRef(!fetch);
  // At mount, before the first paint: the toolkit's own start-up work would otherwise hold the
  // request (or the reply already on its way) back by several frames.
  useLayoutEffect(() => {
    // Once per dashboard shown; a development double-mount must not load twice.
    if (loaded.current) return;
    loaded.current = true;
    const _fetchUserDetail = async () => {
      const token = await readSessionToken(session);
      if (!token) {
        showSnackBar('Token tidak tersedia. Silakan login kembali.');
        firstScreen.shown();
        return;
      }
      userDetailBloc.add(new FetchUserDetailEvent(token));
    };
    const _fetchUserTeam = async () => {
      const token = await readSessionToken(session);
      if (token) userTeamBloc.add(new FetchUserTeamEvent(token));
    };
    void _fetchUserDetail();
    void _fetchUserTeam();
  }, [userDetailBloc, userTeamBloc, session]);

  // Both requests meet the same dead network: the failure is said once, by the profile.
  const profileFailure = failureShown(useBlocState(userDetailBloc));
  return (
    <div className="dashboard-body">
      <ProfileSection bloc={userDetailBloc} />
      <div className="dashboard-gap" />
      <TeamSection bloc={userTeamBloc} failureAbove={profileFailure} />
      <div className="dashboard-gap" />
    </div>
  );
}

/** The failure a section shows: its error line, or the one above its kept copy. */
function failureShown(s: LoadState<unknown>): string | null {
  if (s.kind === 'failed') return s.message;
  return s.kind === 'ready' ? (s.kept?.failure ?? null) : null;
}

function Shimmer({ height }: { height: number }) {
  return <div className="shimmer-box" style={{ height }} data-testid="shimmer" />;
}

function ProfileSection({ bloc }: { bloc: UserDetailBloc }) {
  const s = useBlocState(bloc);
  const outcome = s.kind === 'ready' || s.kind === 'failed';
  useEffect(() => {
    // The name (or why it is missing) is on screen: the start's deferred work may begin.
    if (outcome) firstScreen.shown();
  }, [outcome]);
  if (s.kind === 'loading') return <Shimmer height={120} />;
  if (s.kind === 'failed') return <div className="dashboard-message">Error: {s.message}</div>;
  if (s.kind === 'none') return <div className="dashboard-message">No user data available.</div>;
  const user = s.value.data;
  return (
    <>
      {s.kept && <KeptNotice failure={s.kept.failure} keptAt={s.kept.keptAt} />}
      <div className="dashboard-card profile-card">
        <div className="dashboard-card-head">
          <PlainIcon className="dashboard-card-icon" icon={person} />
          <div>
            <div className="dashboard-card-title">Profil</div>
            <div className="dashboard-card-line">Name: {user.name}</div>
            <div className="dashboard-card-line">Email: {user.email}</div>
          </div>
        </div>
      </div>
    </>
  );
}

/** The card's figures: the district comes from the first member, the lists keep reply order. */
export function teamSummary(team: readonly UserTeam[]) {
  const first = team[0];
  return {
    district: first?.fasilitator.kecamatan?.nama ?? '-',
    leaders: team.filter((m) => m.fasilitator.status_fasilitator === 'lead'),
    members: team.filter((m) => m.fasilitator.status_fasilitator === 'anggota'),
  };
}

/** `failureAbove`: the failure the profile already shows; the same one is not said twice. */
function TeamSection({ bloc, failureAbove }: { bloc: UserTeamBloc; failureAbove: string | null }) {
  const s = useBlocState(bloc);
  if (s.kind === 'loading') return <Shimmer height={200} />;
  if (s.kind === 'failed') {
    return s.message === failureAbove ? null : <div className="dashboard-message">Error: {s.message}</div>;
  }
  if (s.kind === 'none') return <div className="dashboard-message">No team data available.</div>;
  const { district, leaders, members } = teamSummary(s.value.data);
  const failure = s.kept && s.kept.failure !== failureAbove ? s.kept.failure : null;
  return (
    <>
      {s.kept && <KeptNotice failure={failure} keptAt={s.kept.keptAt} />}
      <div className="dashboard-card team-card">
        <div className="dashboard-card-head">
          <PlainIcon className="dashboard-card-icon" icon={people} />
          <div>
            <div className="dashboard-card-title">Tim</div>
            <div className="dashboard-card-line">Kecamatan: {district}</div>
          </div>
        </div>
        <div style={{ height: 10 }} />
        <div className="team-row team-leader-row">
          <span>Leader</span>
          {/* Fixed text, not a count. */}
          <span className="team-count">1</span>
        </div>
        <div className="team-list team-leaders">
          {leaders.map((m, i) => (
            <div className="team-member" key={i}>
              - {m.name}
            </div>
          ))}
        </div>
        <hr className="team-divider" />
        <div className="team-row team-member-row">
          <span>Anggota</span>
          <span className="team-count">{members.length}</span>
        </div>
        <div className="team-list team-members">
          {members.map((m, i) => (
            <div className="team-member" key={i}>
              - {m.name}
            </div>
          ))}
        </div>
      </div>
    </>
  );
}
