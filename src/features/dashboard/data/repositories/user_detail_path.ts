// The user-detail request's path and headers after "Authorization", in order: the request itself
// and the page's first script (written by the build) send the same.
export const USER_DETAIL_PATH = '/api/v2/user/detail';
export const USER_DETAIL_HEADERS: readonly (readonly [string, string])[] = [
  ['Content-Type', 'application/json'],
];
