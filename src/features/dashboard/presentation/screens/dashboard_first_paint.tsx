// A returning officer's dashboard as first painted, before the page-stack toolkit has loaded: the
// same content as the dashboard page in a plain title bar of the same look. The page stack's root
// dashboard takes its holders over and replaces it (see `dashboard_handoff`).
import { menuSharp } from 'ionicons/icons';
import { PlainIcon } from '../../../../core/ui/plain_icon';
import type { DashboardHandoff } from '../bloc/dashboard_handoff';
import { DashboardBody } from './dashboard_body';
import './dashboard_first_paint.css';

export function DashboardFirstPaint({ handoff, onMenu }: { handoff: DashboardHandoff; onMenu: () => void }) {
  return (
    <div className="dashboard-screen dashboard-first-paint">
      <header className="first-paint-header">
        <div className="first-paint-toolbar">
          <button type="button" className="first-paint-menu" aria-label="Menu" onClick={onMenu}>
            <PlainIcon icon={menuSharp} />
          </button>
          <div className="first-paint-title">Dashboard</div>
          {/* Balances the menu button so the title sits in the centre. */}
          <span className="first-paint-balance" />
        </div>
      </header>
      <main className="first-paint-content">
        <DashboardBody
          userDetailBloc={handoff.userDetailBloc}
          userTeamBloc={handoff.userTeamBloc}
          fetch={!handoff.asked}
        />
      </main>
    </div>
  );
}
