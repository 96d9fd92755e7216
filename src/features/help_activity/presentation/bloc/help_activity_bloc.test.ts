import { describe, expect, it } from 'vitest';
import type { HelpActivity } from '../../data/models/help_activity';
import type { GetHelpActivities } from '../../domain/usecases/help_activity_usecases';
import { ApiException } from '../../../../core/http/errors';
import type { Served } from '../../../../core/offline/kept_replies';
import { FetchHelpActivityEvent, HelpActivityBloc, type HelpActivityState } from './help_activity_bloc';
import { nth } from '../../../../../test/support/items';

/** A use case whose replies the test settles by hand, in any order. */
function scripted() {
  const calls: {
    args: unknown[];
    resolve: (l: HelpActivity[]) => void;
    serve: (s: Served<HelpActivity[]>) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const useCase = {
    call: (...args: unknown[]) =>
      new Promise<Served<HelpActivity[]>>((serve, reject) =>
        calls.push({
          args,
          resolve: (value) => serve({ value, keptAt: null, failure: null }),
          serve,
          reject,
        }),
      ),
  } as unknown as GetHelpActivities;
  return { useCase, calls };
}

const act = (id: number) => ({ id }) as HelpActivity;
// The use case here settles by hand with plain promises: every chain they start has run once the
// microtask queue drains, which it always does before a timer fires, however loaded the machine.
const flush = () => new Promise((r) => setTimeout(r, 0));

function record(bloc: HelpActivityBloc): HelpActivityState[] {
  const seen: HelpActivityState[] = [];
  bloc.subscribe(() => seen.push(bloc.state));
  return seen;
}

describe('HelpActivityBloc', () => {
  it('publishes loading, then the list; passes the event on in the use case order', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    const seen = record(bloc);
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan', 4, 53, '2024', 1));
    nth(calls, 0).resolve([act(1)]);
    await flush();
    expect(nth(calls, 0).args).toEqual(['tok', 'menu_pengajuan', 1, 4, 53, '2024']);
    expect(seen).toEqual([
      { isLoading: true, errorMessage: null, activities: null },
      { isLoading: false, errorMessage: null, activities: [act(1)] },
    ]);
  });

  it('keeps the failure text and no list', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan'));
    nth(calls, 0).reject(new ApiException('Failed to fetch help activities'));
    await flush();
    expect(bloc.state).toEqual({
      isLoading: false,
      errorMessage: 'Exception: Failed to fetch help activities',
      activities: null,
    });
  });

  it('a kept copy carries the failure text and its time, never passing for a fresh list', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan'));
    nth(calls, 0).serve({ value: [act(2)], keptAt: 1234, failure: new TypeError('Failed to fetch') });
    await flush();
    expect(bloc.state).toEqual({
      isLoading: false,
      errorMessage: 'TypeError: Failed to fetch',
      activities: [act(2)],
      keptAt: 1234,
    });
    // The next fresh reply replaces it whole.
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan'));
    nth(calls, 1).resolve([act(3)]);
    await flush();
    expect(bloc.state).toEqual({ isLoading: false, errorMessage: null, activities: [act(3)] });
    expect('keptAt' in bloc.state).toBe(false);
  });

  it('drops a reply that arrives after a newer request was sent, success or failure', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan', 4));
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan', 6));
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan', 7));
    nth(calls, 2).resolve([act(7)]);
    await flush();
    nth(calls, 0).resolve([act(4)]);
    nth(calls, 1).reject(new Error('late'));
    await flush();
    expect(bloc.state.activities).toEqual([act(7)]);
    expect(bloc.state.errorMessage).toBeNull();
  });

  it('publishes nothing once closed', async () => {
    const { useCase, calls } = scripted();
    const bloc = new HelpActivityBloc(useCase);
    bloc.add(new FetchHelpActivityEvent('tok', 'menu_pengajuan'));
    bloc.close();
    nth(calls, 0).resolve([act(1)]);
    await flush();
    expect(bloc.state.activities).toBeNull();
  });
});
