// Build-time settings. The defaults point at the reference server so a plain start works offline.
const env = import.meta.env;

export const apiBaseUrl: string = stripSlash(env.VITE_API_BASE_URL || 'http://localhost:8080');
export const tileUrlTemplate: string =
  env.VITE_TILE_URL_TEMPLATE || 'http://{s}.localhost:8080/tiles/{z}/{x}/{y}.png';
export const tileSubdomains = ['a', 'b', 'c'];

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
