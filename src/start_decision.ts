// The one rule that chooses between the login form and the dashboard, at launch and each time route
// "/" opens after a logout: presence of a stored token alone is a session. An empty token still
// opens the dashboard, which says itself that the token is missing.
export type StartChoice = 'login' | 'dashboard';

export function chooseStart(token: string | null): StartChoice {
  return token === null ? 'login' : 'dashboard';
}
