/*
 * Drives `PhotoEvidenceBloc` with a hand-moved clock, a fake position source and file reads that
 * finish only when a test settles them. That control lets the tests look at the state between a
 * request and its answer: a status still searching, or a total still unknown. Events go in through
 * `add`, and `untilState` waits for the state that follows, because a settled read reaches the
 * state only after further promise steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred, untilState } from '../../../../core/bloc/testing/until';
import { CapturePosition } from '../../domain/capture_position';
import { FakePhotoPositionSource, ManualClock } from '../../testing/position_fakes';
import { photoFile } from '../../testing/add_photo_fakes';
import { PhotoEvidenceBloc, selectionBytes } from './photo_evidence_bloc';

function setup() {
  const clock = new ManualClock();
  const source = new FakePhotoPositionSource();
  const reads = new Map<string, Deferred<{ size: number; located: boolean }>>();
  // Keeps one pending read per path, so a test settles a read by looking up its photo's path.
  const inspect = vi.fn((f: { path: string }) => {
    const d = new Deferred<{ size: number; located: boolean }>();
    reads.set(f.path, d);
    return d.promise;
  });
  const bloc = new PhotoEvidenceBloc({
    position: (onStatus) => new CapturePosition({ source, now: clock.now, onStatus }),
    inspect,
  });
  return { clock, source, bloc, reads, inspect };
}

describe('the add-photo screen beside its photos', () => {
  it('starts its own position stream only once the statement is accepted, and stops it on close', async () => {
    const { source, bloc, clock } = setup();
    expect(source.watches).toBe(0);
    bloc.add({ type: 'StatementAcceptedEvent' });
    await untilState(bloc, (s) => s.position === 'searching');
    // Three fixes, each a second apart on the manual clock, take the status from 'searching' to
    // 'fresh'.
    for (let i = 0; i < 3; i++) {
      clock.advance(1000);
      source.fix({ latitude: -7.8, longitude: 110.3 });
    }
    expect(bloc.state.position).toBe('fresh');
    expect(bloc.fixForPhoto()).toMatchObject({ latitude: -7.8 });
    bloc.close();
    expect(source.cancels).toBe(1);
  });

  it("reads each photo's file once, a photo chosen twice included, and totals the selection", async () => {
    const { bloc, reads, inspect } = setup();
    const [a, b] = [photoFile(1), photoFile(2)];
    bloc.add({ type: 'SelectionChangedEvent', photos: [a] });
    bloc.add({ type: 'SelectionChangedEvent', photos: [a, b, a] });
    // The second event names `a` twice while its first read is still pending, so only `b` causes a
    // new call.
    expect(inspect).toHaveBeenCalledTimes(2);
    expect(selectionBytes([a, b, a], bloc.state.facts)).toBeNull();
    reads.get(a.path)!.resolve({ size: 1_000_000, located: true });
    reads.get(b.path)!.resolve({ size: 250_000, located: false });
    const s = await untilState(bloc, (st) => st.facts.size === 2);
    // Sums per entry, not per file: 1,000,000 + 250,000 + 1,000,000, although `a` was read once.
    expect(selectionBytes([a, b, a], s.facts)).toBe(2_250_000);
    expect(s.facts.get(b.path)?.located).toBe(false);
  });

  it('a file that cannot be read has no size, and the total waits for none', async () => {
    const { bloc, reads } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bloc.add({ type: 'SelectionChangedEvent', photos: [photoFile(3)] });
    reads.get(photoFile(3).path)!.reject(new Error('gone'));
    const s = await untilState(bloc, (st) => st.facts.size === 1);
    warn.mockRestore();
    // The failure is stored as an entry of its own, so later selections do not read that path
    // again.
    expect(s.facts.get(photoFile(3).path)).toEqual({ size: null, located: false });
    expect(selectionBytes([photoFile(3)], s.facts)).toBeNull();
  });
});
