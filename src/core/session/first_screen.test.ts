/*
 * Checks that deferred work is released once, by the screen showing or by the time limit, and then
 * only at an idle moment. The idle and delay functions are replaced by lists that collect the
 * callbacks, so a test decides when each one runs and can count how many were asked for.
 */
import { describe, expect, it } from 'vitest';
import { createFirstScreen } from './first_screen';
import { nth } from '../../../test/support/items';

/** Idle moments and delays run only when the test says so. */
function scripted() {
  const idles: Array<() => void> = [];
  const delays: Array<{ run: () => void; ms: number }> = [];
  const screen = createFirstScreen({
    limitMs: 10_000,
    idle: (run) => idles.push(run),
    delay: (run, ms) => delays.push({ run, ms }),
  });
  let settled = false;
  // Asking here already registers the time limit, so `delays` holds its one entry before a test
  // begins.
  const settling = screen.settled().then(() => {
    settled = true;
  });
  // Lets the promise callbacks run without any timer.
  const turn = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());
  return { screen, idles, delays, settling, isSettled: () => settled, turn };
}

describe('work deferred until the first screen has shown', () => {
  it.each([
    ['the screen shows', (s: ReturnType<typeof scripted>) => s.screen.shown()],
    ['the time limit passes', (s: ReturnType<typeof scripted>) => nth(s.delays, 0).run()],
  ])('waits until %s, then for an idle moment, and only once', async (_name, trigger) => {
    const s = scripted();
    expect(s.delays.map((d) => d.ms)).toEqual([10_000]);
    await s.turn();
    expect(s.idles).toHaveLength(0);
    trigger(s);
    await s.turn();
    expect(s.idles).toHaveLength(1);
    // The trigger alone settles nothing: the promise resolves when the collected idle callback is
    // run.
    expect(s.isSettled()).toBe(false);
    // The other trigger later, and a second shown, ask for no second idle moment.
    s.screen.shown();
    // Whichever trigger comes second finds the work already released and must not queue another
    // idle callback.
    nth(s.delays, 0).run();
    await s.turn();
    expect(s.idles).toHaveLength(1);
    nth(s.idles, 0)();
    await s.settling;
    expect(s.isSettled()).toBe(true);
  });

  it('a screen that showed before anyone waited still releases the work', async () => {
    const idles: Array<() => void> = [];
    // The delay never fires here, so only the earlier `shown` can release the work.
    const screen = createFirstScreen({ idle: (run) => idles.push(run), delay: () => undefined });
    screen.shown();
    const settling = screen.settled();
    // Each caller shares one promise, so a second wait starts no second time limit.
    expect(screen.settled()).toBe(settling);
    await new Promise<void>((r) => queueMicrotask(r));
    await Promise.resolve();
    expect(idles).toHaveLength(1);
    nth(idles, 0)();
    await settling;
  });
});
