// How a successful login leaves the login screen: whoever shows the form says. Inside the page
// stack the dashboard replaces the current page; the start that shows the login before the page
// stack has loaded paints the dashboard in plain React, and the app shell takes it over as its root.
import { createContext } from 'react';

/** Given the token just stored, so the dashboard's requests can go before its code has loaded. */
export type OpenDashboard = (token: string) => Promise<void>;

const notProvided: OpenDashboard = () => Promise.reject(new Error('No way out of the login is provided'));

export const OpenDashboardContext = createContext<OpenDashboard>(notProvided);
