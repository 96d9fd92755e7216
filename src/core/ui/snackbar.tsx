// App-wide snack bar: it belongs to the app, not to a page, so it outlives navigation. Plain React
// and CSS, so the login screen can show one before the page-stack toolkit has loaded. The timer
// lives here, not in the host, so a bar survives the host being remounted (the switch from the
// login to the app shell) and still goes away on time.
//
// A bar never covers a control of what is open: it sits at the bottom unless buttons are there
// (a preview's "Ulangi" and "Submit", say), and then just above them, in the lowest band of the
// screen that holds none. It finds its place again whenever the page under it changes.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import './snackbar.css';

export interface SnackBar {
  id: number;
  message: string;
  /**
   * Dark (the default) for news, kept-for-later included; red only for a failure that lost the
   * officer's action, green for a success.
   */
  color?: 'danger' | 'success' | 'dark';
  duration: number;
}

const DEFAULT_DURATION = 4000;
let current: SnackBar | null = null;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(): void {
  listeners.forEach((l) => l());
}

/** Shows `message` at the bottom of the screen; a newer bar replaces the one showing. */
export function showSnackBar(
  message: string,
  opts: { color?: SnackBar['color']; duration?: number } = {},
): void {
  if (timer) clearTimeout(timer);
  const bar: SnackBar = {
    id: ++seq,
    message,
    color: opts.color,
    duration: opts.duration ?? DEFAULT_DURATION,
  };
  current = bar;
  timer = setTimeout(() => dismiss(bar.id), bar.duration);
  publish();
}

type Queued = { message: string; opts: { color?: SnackBar['color']; duration?: number } };
const queue: Queued[] = [];

/** Shows `message` once the bar showing now has had its time (at once when none shows). */
export function queueSnackBar(
  message: string,
  opts: { color?: SnackBar['color']; duration?: number } = {},
): void {
  if (!current) showSnackBar(message, opts);
  // The same words twice in a row tell the officer nothing new.
  else if (current.message !== message && !queue.some((q) => q.message === message)) {
    queue.push({ message, opts });
  }
}

/** Takes away the bar showing now, if any (a success must not stand under an old failure). */
export function hideSnackBar(): void {
  if (current) dismiss(current.id);
}

function dismiss(id: number): void {
  if (current?.id === id) {
    if (timer) clearTimeout(timer);
    current = null;
    timer = null;
    const next = queue.shift();
    if (next) showSnackBar(next.message, next.opts);
    else publish();
  }
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** A control's extent up and down the screen, in CSS pixels from the top of the viewport. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * How far above its resting place the bar's band (its host, margins included) must go to cover
 * none of `controls`: the lowest band free of them, from its resting place up. When none is free
 * below the top of the screen it stays where it rests.
 */
export function liftOver(controls: readonly Span[], rest: Span): number {
  const height = rest.bottom - rest.top;
  let bottom = rest.bottom;
  for (;;) {
    const top = bottom - height;
    const hit = controls.filter((c) => c.bottom > top && c.top < bottom);
    if (hit.length === 0) return rest.bottom - bottom;
    // Every control hit starts above the band's bottom, so each step goes up.
    bottom = Math.min(...hit.map((c) => c.top));
    if (bottom - height < 0) return 0;
  }
}

/** What the officer can tap or type into. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-segment-button',
  'ion-fab-button',
  'ion-item[button]',
  'ion-item[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="tab"]',
].join(',');

/** The controls on screen across the bar's width (pages hidden by the page stack have no size). */
function controlsUnder(host: HTMLElement, left: number, right: number): Span[] {
  const height = window.innerHeight;
  const spans: Span[] = [];
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (host.contains(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    if (r.right <= left || r.left >= right || r.bottom <= 0 || r.top >= height) continue;
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true }))
      continue;
    spans.push({ top: r.top, bottom: r.bottom });
  }
  return spans;
}

/** How soon after the page under it changes the bar finds its place again. */
const REPLACE_MS = 100;

/** Keeps the showing bar off the controls of what is open, as that changes. */
function useLift(barId: number | undefined, host: RefObject<HTMLDivElement | null>): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const el = host.current;
    const bar = el?.firstElementChild;
    if (barId === undefined || !el || !bar) return;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const place = () => {
      pending = null;
      // The host has no animation of its own: its box is where the bar's band rests, lifted.
      const h = el.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      const lifted = parseFloat(el.style.bottom) || 0;
      const rest = { top: h.top + lifted, bottom: h.bottom + lifted };
      setLift(liftOver(controlsUnder(el, b.left, b.right), rest));
    };
    // A moving map changes the page many times a second: one look per REPLACE_MS is enough.
    const later = () => {
      pending ??= setTimeout(place, REPLACE_MS);
    };
    place();
    const pageChanged = new MutationObserver((records) => {
      if (records.some((r) => !el.contains(r.target))) later();
    });
    pageChanged.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'hidden'],
    });
    window.addEventListener('resize', later);
    document.addEventListener('ionNavDidChange', later);
    return () => {
      pageChanged.disconnect();
      window.removeEventListener('resize', later);
      document.removeEventListener('ionNavDidChange', later);
      if (pending !== null) clearTimeout(pending);
    };
  }, [barId, host]);
  return lift;
}

export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, () => current);
  const host = useRef<HTMLDivElement>(null);
  const lift = useLift(bar?.id, host);
  if (!bar) return null;
  return (
    <div className="snack-bar-host" ref={host} style={lift > 0 ? { bottom: `${lift}px` } : undefined}>
      <div
        key={bar.id}
        className={`snack-bar snack-bar-${bar.color ?? 'dark'}`}
        role="status"
        aria-live="polite"
        data-duration={bar.duration}
      >
        {bar.message}
      </div>
    </div>
  );
}
