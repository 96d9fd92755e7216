// One GET the page's own first script sends while the app's code is still on its way: at a
// returning start on the web, the request the first screen waits for (the officer's name) would
// otherwise leave only once the app's code has arrived and run, a whole round trip later on a slow
// link. The script also asks the browser for the first screen's files at once. The app takes the
// reply through the same request helper as any other (status 200 only, the fixed failure texts).
//
// `earlyStart` is written into the page as it is (the build inlines its source, allowed by its
// hash in the page's content security policy), so it uses nothing from outside itself.

/** What the build puts into the page's first script. */
export interface EarlyStartPlan {
  /** The API server's base URL. */
  readonly api: string;
  /** The path of the GET sent with the stored token, and its headers after "Authorization". */
  readonly path: string;
  readonly headers: readonly (readonly [string, string])[];
  /** The returning start's module files and styles, fetched at once. */
  readonly modules: readonly string[];
  readonly styles: readonly string[];
  /** The class on the root element that shows the page's own login form. */
  readonly loginClass: string;
  /** The stored high-contrast choice's key (under the web store's prefix) and its class. */
  readonly contrast: { readonly key: string; readonly className: string };
}

interface EarlyReplies {
  [path: string]: { token: string; reply: Promise<Response> } | undefined;
}

/** Runs in the page before any of the app's code. */
export function earlyStart(plan: EarlyStartPlan): void {
  try {
    const page = window as unknown as { androidBridge?: unknown; __zevEarly?: EarlyReplies };
    // The Android app reads its token from the keystore, and its files are on the device.
    if (page.androidBridge) return;
    // The session token, as the app's web store keeps it.
    const stored = (key: string) => window.localStorage.getItem('CapacitorStorage.' + key);
    const root = document.documentElement.classList;
    // The officer's colours before anything paints (the app applies the same choice again).
    if (stored(plan.contrast.key) === 'on') root.add(plan.contrast.className);
    const token = stored('token');
    // No session: the page's own copy of the login form shows in place of the spinner.
    if (token === null) {
      root.add(plan.loginClass);
      return;
    }
    const link = (rel: string, href: string, as?: string) => {
      const l = document.createElement('link');
      l.rel = rel;
      l.href = href;
      // As the app's own loader asks for them later, so the browser uses what it fetched here.
      l.crossOrigin = '';
      if (as) l.setAttribute('as', as);
      document.head.appendChild(l);
    };
    // The request before the files: of all the start waits for, it is the one that must not queue
    // for a connection. An empty token is a session too, whose first screen asks to log in again:
    // no request.
    if (token) {
      const reply = fetch(plan.api + plan.path, {
        headers: [
          ['Authorization', 'Bearer ' + token],
          ...plan.headers.map(([k, v]): [string, string] => [k, v]),
        ],
      });
      // Taken by the app, which hears of its failure; one nobody takes is no unhandled rejection.
      reply.catch(() => undefined);
      page.__zevEarly = { [plan.path]: { token, reply } };
    }
    for (const href of plan.modules) link('modulepreload', href);
    for (const href of plan.styles) link('preload', href, 'style');
  } catch {
    // A blocked store or an old browser: the app's own start reads the token and says why.
  }
}

/** The reply to the GET the page's first script sent for `path` with `token`, once; else null. */
export function takeEarlyReply(path: string, token: string): Promise<Response> | null {
  const replies = (globalThis as { __zevEarly?: EarlyReplies }).__zevEarly;
  const sent = replies?.[path];
  if (!replies || !sent) return null;
  delete replies[path];
  return sent.token === token ? sent.reply : null;
}

/** Whether the page's first script found a session and sent its request (web only). */
export function hasEarlyStart(): boolean {
  const replies = (globalThis as { __zevEarly?: EarlyReplies }).__zevEarly;
  return replies !== undefined && Object.keys(replies).length > 0;
}
