// The page stack: one IonNav for the whole app. Pages are opened by route name with typed props
// (callbacks and arrays by reference); the screens behind the names come from the table the app
// registers at start.
import type { ComponentType } from 'react';
import { PageEntry, PageEntryContext } from './leave_guard';
import { dismissAllOverlays } from './overlays';
import {
  namedRouteDefaults,
  type NamedRoute,
  type RouteName,
  type RouteProps,
  type ScreenTable,
} from './routes';

type AnyScreen = ComponentType<object>;

let navEl: HTMLIonNavElement | null = null;
let screens: ScreenTable | null = null;
const loaded = new Map<RouteName, AnyScreen>();
const wrapped = new WeakMap<AnyScreen, AnyScreen>();

// The page's entry travels with its props under this key and is taken off before the screen.
const ENTRY = '__zevPage';
type PageParams = { [ENTRY]?: PageEntry };

// IonNav calls a page as a plain function, so each page is wrapped as a component of its own.
function view(C: AnyScreen): AnyScreen {
  let w = wrapped.get(C);
  if (!w) {
    const Wrapped = ({ [ENTRY]: entry, ...p }: PageParams) => (
      <PageEntryContext.Provider value={entry ?? null}>
        <C {...p} />
      </PageEntryContext.Provider>
    );
    Wrapped.displayName = `Page(${C.displayName ?? C.name})`;
    w = Wrapped;
    wrapped.set(C, w);
  }
  return w;
}

function el(): HTMLIonNavElement {
  if (!navEl) throw new Error('Navigation is not ready');
  return navEl;
}

export function attachNav(element: HTMLIonNavElement | null): void {
  navEl = element;
}

export function registerScreens(table: ScreenTable): void {
  screens = table;
}

/**
 * The screen behind a route, loaded once. A failed load is not kept, so the next open tries again;
 * the caller's push rejects with the load's error and can say so.
 */
export async function screenFor<N extends RouteName>(name: N): Promise<ComponentType<RouteProps[N]>> {
  const hit = loaded.get(name);
  if (hit) return hit as ComponentType<RouteProps[N]>;
  if (!screens) throw new Error('Navigation is not ready');
  const C = await screens[name]();
  loaded.set(name, C as AnyScreen);
  return C;
}

function withEntry<P extends object>(props: P): P & PageParams {
  return { ...props, [ENTRY]: new PageEntry() };
}

async function topEntry(): Promise<PageEntry | null> {
  const active = await el().getActive();
  const params = active?.params as PageParams | undefined;
  return params?.[ENTRY] ?? null;
}

// One forward move at a time: a second tap while a page is still opening (its code loading, its
// transition running) opens nothing, so a double tap gives one page, not two stacked copies.
let opening: Promise<void> | null = null;
// Moves the app itself makes (replace, reset) wait their turn instead of being dropped.
let queue: Promise<void> = Promise.resolve();
let consulting = false;

function serial(step: () => Promise<void>): Promise<void> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run;
}

/** What one back action did. */
export type BackOutcome = 'left' | 'stayed' | 'root';

export const nav = {
  /** Opens a page; ignored while another page is still opening (one tap, one page). */
  async push<N extends RouteName>(name: N, props: RouteProps[N]): Promise<void> {
    if (opening) return;
    const step = serial(async () => {
      const C = await screenFor(name);
      await dismissAllOverlays();
      await el().push(view(C as AnyScreen), withEntry(props));
    });
    opening = step;
    try {
      await step;
    } finally {
      opening = null;
    }
  },
  /** Replaces the top page with a new one; the replaced page leaves the history. */
  replace<N extends RouteName>(name: N, props: RouteProps[N]): Promise<void> {
    return serial(async () => {
      const C = view((await screenFor(name)) as AnyScreen);
      const n = el();
      await dismissAllOverlays();
      const top = (await n.getLength()) - 1;
      if (top <= 0) {
        await n.setRoot(C, withEntry(props));
        return;
      }
      // Only ever remove the top page: removing one below the top leaves React holding a node
      // IonNav has already detached, which breaks the next pop.
      await n.pop({ animated: false });
      await n.push(C, withEntry(props));
    });
  },
  /** Closes the top page without asking its leave guard (the screen itself decided to go). */
  async pop(): Promise<void> {
    await dismissAllOverlays();
    await el().pop();
  },
  /**
   * The officer's back (title bar, hardware, browser): asks the top page's leave guard first.
   * While one guard question is open, a further back leaves nothing.
   */
  async back(): Promise<BackOutcome> {
    if (!(await nav.canGoBack())) return 'root';
    const entry = await topEntry();
    if (entry?.guard) {
      if (consulting) return 'stayed';
      consulting = true;
      let leave: boolean;
      try {
        leave = await entry.guard();
      } catch (e) {
        console.warn('Leave guard failed', e);
        leave = false;
      } finally {
        consulting = false;
      }
      // Only the page that was asked may go, and only if it is still on top.
      if (!leave || (await topEntry()) !== entry) return 'stayed';
    }
    await nav.pop();
    return 'left';
  },
  async canGoBack(): Promise<boolean> {
    return navEl ? navEl.canGoBack() : false;
  },
  /** Opens a named route with its placeholder arguments. */
  async pushNamed(name: NamedRoute): Promise<void> {
    await nav.push(name, { ...namedRouteDefaults[name] });
  },
  /** Opens the named route and removes every other page. */
  resetTo(name: NamedRoute): Promise<void> {
    return serial(async () => {
      const C = view((await screenFor(name)) as AnyScreen);
      await dismissAllOverlays();
      await el().setRoot(C, withEntry({ ...namedRouteDefaults[name] }));
    });
  },
  /** Settles once every move asked for so far is done. */
  async idle(): Promise<void> {
    while (opening) await opening.catch(() => undefined);
    await queue;
  },
  async depth(): Promise<number> {
    return navEl ? navEl.getLength() : 0;
  },
};
export type Navigator = typeof nav;
