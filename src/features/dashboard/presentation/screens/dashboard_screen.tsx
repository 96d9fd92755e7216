import {
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { people, person } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { readToken } from '../../../../core/session/token_store';
import { firstScreen } from '../../../../core/session/first_screen';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { KeptNotice } from '../../../../core/ui/kept_notice';
import {
  DrawerHostContext,
  DrawerWidget,
  newDrawerHost,
} from '../../../../drawer/presentation/widgets/drawer_widget';
import type { UserTeam } from '../../data/models/user_team_response';
import { createUserDetailBloc, FetchUserDetailEvent, type UserDetailBloc } from '../bloc/user_detail_bloc';
import { createUserTeamBloc, FetchUserTeamEvent, type UserTeamBloc } from '../bloc/user_team_bloc';
import './dashboard_screen.css';

export interface DashboardScreenProps {
  _?: never;
}

export function DashboardScreen(_props: DashboardScreenProps) {
  const [host] = useState(newDrawerHost);
  const userDetailBloc = useOwnedBloc(createUserDetailBloc);
  const userTeamBloc = useOwnedBloc(createUserTeamBloc);
  return (
    <DrawerHostContext.Provider value={host}>
      <DrawerWidget />
      <IonPage id={host.contentId} className="dashboard-screen">
        <IonHeader>
          <IonToolbar color="primary" className="dashboard-toolbar">
            <IonButtons slot="start">
              <IonMenuButton menu={host.menuId} autoHide={false} aria-label="Menu" />
            </IonButtons>
            <IonTitle>Dashboard</IonTitle>
            {/* Balances the menu button so the title sits in the centre. */}
            <IonButtons slot="end">
              <span style={{ width: 48 }} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <UserDetailView userDetailBloc={userDetailBloc} userTeamBloc={userTeamBloc} />
        </IonContent>
      </IonPage>
    </DrawerHostContext.Provider>
  );
}

async function readSessionToken(): Promise<string | null> {
  try {
    return await readToken();
  } catch {
    return null;
  }
}

function UserDetailView({
  userDetailBloc,
  userTeamBloc,
}: {
  userDetailBloc: UserDetailBloc;
  userTeamBloc: UserTeamBloc;
}) {
  const loaded = useRef(false);
  // At mount, before the first paint: the toolkit's own start-up work would otherwise hold the
  // request (or the reply already on its way) back by several frames.
  useLayoutEffect(() => {
    // Once per dashboard shown; a development double-mount must not load twice.
    if (loaded.current) return;
    loaded.current = true;
    const _fetchUserDetail = async () => {
      const token = await readSessionToken();
      if (!token) {
        showSnackBar('Token tidak tersedia. Silakan login kembali.');
        firstScreen.shown();
        return;
      }
      userDetailBloc.add(new FetchUserDetailEvent(token));
    };
    const _fetchUserTeam = async () => {
      const token = await readSessionToken();
      if (token) userTeamBloc.add(new FetchUserTeamEvent(token));
    };
    void _fetchUserDetail();
    void _fetchUserTeam();
  }, [userDetailBloc, userTeamBloc]);

  return (
    <div className="dashboard-body">
      <ProfileSection bloc={userDetailBloc} />
      <div className="dashboard-gap" />
      <TeamSection bloc={userTeamBloc} />
      <div className="dashboard-gap" />
    </div>
  );
}

function Shimmer({ height }: { height: number }) {
  return <div className="shimmer-box" style={{ height }} data-testid="shimmer" />;
}

function ProfileSection({ bloc }: { bloc: UserDetailBloc }) {
  const s = useBlocState(bloc);
  const outcome = s.userDetailResponse != null || s.errorMessage != null;
  useEffect(() => {
    // The name (or why it is missing) is on screen: the start's deferred work may begin.
    if (outcome) firstScreen.shown();
  }, [outcome]);
  if (s.isLoading) return <Shimmer height={120} />;
  if (s.errorMessage != null && s.keptAt === undefined)
    return <div className="dashboard-message">Error: {s.errorMessage}</div>;
  if (!s.userDetailResponse) return <div className="dashboard-message">No user data available.</div>;
  const user = s.userDetailResponse.data;
  return (
    <>
      {s.keptAt !== undefined && <KeptNotice failure={s.errorMessage} keptAt={s.keptAt} />}
      <IonCard className="dashboard-card profile-card">
        <div className="dashboard-card-head">
          <IonIcon className="dashboard-card-icon" icon={person} aria-hidden="true" />
          <div>
            <div className="dashboard-card-title">Profil</div>
            <div className="dashboard-card-line">Name: {user.name}</div>
            <div className="dashboard-card-line">Email: {user.email}</div>
          </div>
        </div>
      </IonCard>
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

function TeamSection({ bloc }: { bloc: UserTeamBloc }) {
  const s = useBlocState(bloc);
  if (s.isLoading) return <Shimmer height={200} />;
  if (s.errorMessage != null && s.keptAt === undefined)
    return <div className="dashboard-message">Error: {s.errorMessage}</div>;
  if (!s.userTeamResponse) return <div className="dashboard-message">No team data available.</div>;
  const { district, leaders, members } = teamSummary(s.userTeamResponse.data);
  return (
    <>
      {s.keptAt !== undefined && <KeptNotice failure={s.errorMessage} keptAt={s.keptAt} />}
      <IonCard className="dashboard-card team-card">
        <div className="dashboard-card-head">
          <IonIcon className="dashboard-card-icon" icon={people} aria-hidden="true" />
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
      </IonCard>
    </>
  );
}
