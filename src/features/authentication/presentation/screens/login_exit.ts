// How a successful login leaves the login screen. Inside the page stack the default applies: the
// dashboard replaces the current page. The start-up path that shows the login before the page stack
// has loaded provides its own way out (it brings up the app shell with the dashboard as its root).
import { createContext } from 'react';
import { nav } from '../../../../core/navigation/nav';

export type OpenDashboard = () => Promise<void>;

export async function replaceWithDashboard(): Promise<void> {
  await nav.replace('/dashboard', {});
}

export const OpenDashboardContext = createContext<OpenDashboard>(replaceWithDashboard);
