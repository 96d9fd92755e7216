// The page stack: one IonNav for the whole app. Pages are opened by route name with typed props
// (callbacks and arrays by reference); the screens behind the names come from the table the app
// registers at start.
import type { ComponentType } from 'react';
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

// IonNav calls a page as a plain function, so each page is wrapped as a component of its own.
function view(C: AnyScreen): AnyScreen {
  let w = wrapped.get(C);
  if (!w) {
    const Wrapped = (p: object) => <C {...p} />;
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

export const nav = {
  async push<N extends RouteName>(name: N, props: RouteProps[N]): Promise<void> {
    const C = await screenFor(name);
    await el().push(view(C as AnyScreen), props);
  },
  /** Replaces the top page with a new one; the replaced page leaves the history. */
  async replace<N extends RouteName>(name: N, props: RouteProps[N]): Promise<void> {
    const C = view((await screenFor(name)) as AnyScreen);
    const n = el();
    const top = (await n.getLength()) - 1;
    if (top <= 0) {
      await n.setRoot(C, props);
      return;
    }
    // Only ever remove the top page: removing one below the top leaves React holding a node
    // IonNav has already detached, which breaks the next pop.
    await n.pop({ animated: false });
    await n.push(C, props);
  },
  async pop(): Promise<void> {
    await el().pop();
  },
  async canGoBack(): Promise<boolean> {
    return navEl ? navEl.canGoBack() : false;
  },
  /** Opens a named route with its placeholder arguments. */
  async pushNamed(name: NamedRoute): Promise<void> {
    await nav.push(name, { ...namedRouteDefaults[name] });
  },
  /** Opens the named route and removes every other page. */
  async resetTo(name: NamedRoute): Promise<void> {
    const C = view((await screenFor(name)) as AnyScreen);
    await el().setRoot(C, { ...namedRouteDefaults[name] });
  },
  async depth(): Promise<number> {
    return navEl ? navEl.getLength() : 0;
  },
};
