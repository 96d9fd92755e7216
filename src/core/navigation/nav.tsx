// The page stack: one IonNav for the whole app. Pages are pushed as components with real props
// (callbacks and arrays by reference); named routes come from the table the app registers.
import type { ComponentType } from 'react';

// IonNav calls a page as a plain function, so each page is wrapped as a component of its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = any;
export type Page<P = AnyProps> = ComponentType<P>;

export interface RouteEntry {
  component: Page;
  props?: Record<string, unknown>;
}

let navEl: HTMLIonNavElement | null = null;
let routes: Record<string, RouteEntry> = {};
const wrapped = new WeakMap<Page, Page>();

function view(C: Page): Page {
  let w = wrapped.get(C);
  if (!w) {
    const Wrapped = (p: AnyProps) => <C {...p} />;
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

export function registerRoutes(table: Record<string, RouteEntry>): void {
  routes = table;
}

export function routeEntry(name: string): RouteEntry {
  const r = routes[name];
  if (!r) throw new Error(`Unknown route ${name}`);
  return r;
}

export const nav = {
  async push<P>(C: Page<P>, props?: P): Promise<void> {
    await el().push(view(C), props as AnyProps);
  },
  /** Replaces the top page with a new one; the replaced page leaves the history. */
  async replace<P>(C: Page<P>, props?: P): Promise<void> {
    const n = el();
    const top = (await n.getLength()) - 1;
    if (top <= 0) {
      await n.setRoot(view(C), props as AnyProps);
      return;
    }
    // Only ever remove the top page: removing one below the top leaves React holding a node
    // IonNav has already detached, which breaks the next pop.
    await n.pop({ animated: false });
    await n.push(view(C), props as AnyProps);
  },
  async pop(): Promise<void> {
    await el().pop();
  },
  async canGoBack(): Promise<boolean> {
    return navEl ? navEl.canGoBack() : false;
  },
  async pushNamed(name: string): Promise<void> {
    const r = routeEntry(name);
    await nav.push(r.component, r.props);
  },
  /** Opens the named route and removes every other page. */
  async resetTo(name: string): Promise<void> {
    const r = routeEntry(name);
    await el().setRoot(view(r.component), r.props as AnyProps);
  },
  async depth(): Promise<number> {
    return navEl ? navEl.getLength() : 0;
  },
};
