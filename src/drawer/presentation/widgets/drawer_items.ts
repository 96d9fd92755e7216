// The drawer's entries, in order: the page stack's drawer and the one a returning officer's first
// paint opens before the page stack has loaded show the same.
import {
  clipboardOutline,
  homeOutline,
  logOutOutline,
  paperPlaneOutline,
  settingsOutline,
} from 'ionicons/icons';
import type { UserDetailBloc } from '../../../features/dashboard';

export type DrawerItemKey = 'dashboard' | 'verifikasi' | 'laporan' | 'outbox' | 'settings' | 'logout';

export interface DrawerItem {
  readonly key: DrawerItemKey;
  readonly label: string;
  readonly icon: string;
}

export const DRAWER_ITEMS: readonly DrawerItem[] = [
  { key: 'dashboard', label: 'Dashboard', icon: homeOutline },
  { key: 'verifikasi', label: 'Verifikasi', icon: clipboardOutline },
  { key: 'laporan', label: 'Laporan', icon: clipboardOutline },
  { key: 'outbox', label: 'Kotak Keluar', icon: paperPlaneOutline },
  { key: 'settings', label: 'Pengaturan', icon: settingsOutline },
  { key: 'logout', label: 'Logout', icon: logOutOutline },
];

/** The drawer of a first paint, open when the page stack takes over: it opens there in its place. */
export interface DrawerAsk {
  /** The header's user-detail holder, with its request under way: the page stack's drawer takes it. */
  readonly header: UserDetailBloc;
  /** The entry tapped before the page stack was up, to be followed there; null when none was. */
  readonly item: DrawerItemKey | null;
}
