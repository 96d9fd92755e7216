// The page stack: one IonNav for the whole app. Pages are opened by route name with typed props
// (callbacks and arrays by reference); the screens behind the names come from the table the
// navigator is made with. The app makes one navigator and attaches it to its IonNav.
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

// The page's entry travels with its props under this key and is taken off before the screen.
const ENTRY = '__zevPage';
type PageParams = { [ENTRY]?: PageEntry };

/** What one back action did. */
export type BackOutcome = 'left' | 'stayed' | 'root';

export interface Navigator {
  /** The IonNav element the pages go into (a React ref callback); null detaches. */
  readonly attach: (element: HTMLIonNavElement | null) => void;
  /** Opens a page; ignored while another page is still opening (one tap, one page). */
  push<N extends RouteName>(name: N, props: RouteProps[N]): Promise<void>;
  /** Replaces the top page with a new one; the replaced page leaves the history. */
  replace<N extends RouteName>(name: N, props: RouteProps[N]): Promise<void>;
  /** Closes the top page without asking its leave guard (the screen itself decided to go). */
  pop(): Promise<void>;
  /**
   * The officer's back (title bar, hardware, browser): asks the top page's leave guard first.
   * While one guard question is open, a further back leaves nothing.
   */
  back(): Promise<BackOutcome>;
  canGoBack(): Promise<boolean>;
  /** Opens a named route with its placeholder arguments. */
  pushNamed(name: NamedRoute): Promise<void>;
  /** Opens the named route and removes every other page. */
  resetTo(name: NamedRoute): Promise<void>;
  /** Settles once every move asked for so far is done. */
  idle(): Promise<void>;
  depth(): Promise<number>;
  /**
   * The screen behind a route, loaded once. A failed load is not kept, so the next open tries
   * again; the caller's push rejects with the load's error and can say so.
   */
  screenFor<N extends RouteName>(name: N): Promise<ComponentType<RouteProps[N]>>;
}

// IonNav calls a page as a plain function, so each page is wrapped as a component of its own.
const wrapped = new WeakMap<AnyScreen, AnyScreen>();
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

function withEntry<P extends object>(props: P): P & PageParams {
  return { ...props, [ENTRY]: new PageEntry() };
}

/**
 * A navigator over the table (or a loader of it, so that the table's screens stay off the start
 * path until the first page opens).
 */
export function createNavigator(table: ScreenTable | (() => Promise<ScreenTable>)): Navigator {
  let navEl: HTMLIonNavElement | null = null;
  let screens: Promise<ScreenTable> | null = null;
  const loaded = new Map<RouteName, AnyScreen>();

  const loadTable = (load: () => Promise<ScreenTable>): Promise<ScreenTable> =>
    (screens ??= load().catch((e: unknown) => {
      screens = null;
      throw e;
    }));

  const el = (): HTMLIonNavElement => {
    if (!navEl) throw new Error('Navigation is not ready');
    return navEl;
  };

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

  const navigator: Navigator = {
    attach: (element) => {
      navEl = element;
    },
    async screenFor<N extends RouteName>(name: N): Promise<ComponentType<RouteProps[N]>> {
      const hit = loaded.get(name);
      if (hit) return hit as ComponentType<RouteProps[N]>;
      // A table at hand is used at once (no extra turn before the screen's own load starts).
      const t = typeof table === 'function' ? await loadTable(table) : table;
      const C = await t[name]();
      loaded.set(name, C as AnyScreen);
      return C;
    },
    async push(name, props) {
      if (opening) return;
      const step = serial(async () => {
        const C = await navigator.screenFor(name);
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
    replace(name, props) {
      return serial(async () => {
        const C = view((await navigator.screenFor(name)) as AnyScreen);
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
    async pop() {
      await dismissAllOverlays();
      await el().pop();
    },
    async back() {
      if (!(await navigator.canGoBack())) return 'root';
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
      await navigator.pop();
      return 'left';
    },
    async canGoBack() {
      return navEl ? navEl.canGoBack() : false;
    },
    async pushNamed(name) {
      await navigator.push(name, { ...namedRouteDefaults[name] });
    },
    resetTo(name) {
      return serial(async () => {
        const C = view((await navigator.screenFor(name)) as AnyScreen);
        await dismissAllOverlays();
        await el().setRoot(C, withEntry({ ...namedRouteDefaults[name] }));
      });
    },
    async idle() {
      while (opening) await opening.catch(() => undefined);
      await queue;
    },
    async depth() {
      return navEl ? navEl.getLength() : 0;
    },
  };
  return navigator;
}
