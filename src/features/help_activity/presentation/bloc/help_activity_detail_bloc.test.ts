import { beforeEach, describe, expect, it } from 'vitest';
import { untilState } from '../../../../core/bloc/testing/until';
import { ApiException } from '../../../../core/http/errors';
import { networkFirst, SqliteKeptReplies } from '../../../../core/offline/kept_replies';
import { MemorySqlDriver } from '../../../../core/sql/testing/memory_driver';
import { keptDetailKey, readDetailRecord } from '../../data/repositories/help_activity_detail_request';
import { HelpActivityDetailBloc, type HelpActivityDetailState } from './help_activity_detail_bloc';

const ID = 9;
const KEPT_AT = 1_766_220_000_000;
const REFUSED = new ApiException('Failed to fetch help activity detail');
const record = (uraian: string) => ({ data: { id: ID, apbd: '1000', uraian } });

let store: SqliteKeptReplies;
/** What the network answers next: a reply, or a failure. */
let network: unknown;
let requests: number;

beforeEach(() => {
  const driver = new MemorySqlDriver();
  store = new SqliteKeptReplies(() => Promise.resolve(driver), {
    now: () => KEPT_AT,
    currentToken: () => Promise.resolve('tok'),
  });
  requests = 0;
});

/** The screen's load over the real kept store; only the request itself is scripted. */
function make(): HelpActivityDetailBloc {
  return new HelpActivityDetailBloc(ID, (id) =>
    networkFirst(
      store,
      'tok',
      keptDetailKey(id),
      () => {
        requests++;
        return network instanceof Error ? Promise.reject(network) : Promise.resolve(network);
      },
      readDetailRecord,
    ),
  );
}

async function loaded(): Promise<HelpActivityDetailState> {
  const bloc = make();
  expect(bloc.state).toEqual({ kind: 'loading' });
  bloc.add({ type: 'DetailOpenedEvent' });
  return untilState(bloc, (s) => s.kind !== 'loading');
}

async function keep(reply: unknown): Promise<void> {
  await store.keep('tok', keptDetailKey(ID), reply);
  await store.flush();
}

describe('HelpActivityDetailBloc', () => {
  it('fresh from the network: the record, with no kept-copy line', async () => {
    network = record('Drainase');
    const s = await loaded();
    expect(s).toMatchObject({ kind: 'ready', value: { id: ID, uraian: 'Drainase' } });
    expect(s.kind === 'ready' && s.kept).toBeUndefined();
  });

  it('"error": true from the network is "No data found"', async () => {
    network = { error: true };
    expect(await loaded()).toEqual({ kind: 'none' });
  });

  it.each([
    ['a record', record('Drainase lama'), 'ready'],
    ['"error": true', { error: true }, 'none'],
  ])(
    'a failed request with a kept copy holding %s: the copy, with why and since when',
    async (_, copy, kind) => {
      await keep(copy);
      network = REFUSED;
      const s = await loaded();
      expect(s.kind).toBe(kind);
      expect(s).toMatchObject({
        kept: { failure: 'Exception: Failed to fetch help activity detail', keptAt: KEPT_AT },
      });
      if (s.kind === 'ready') expect(s.value.uraian).toBe('Drainase lama');
    },
  );

  it.each([
    ['no copy', null],
    ['a copy the decoder refuses', { data: { id: 'nine' } }],
  ])('a failed request with %s: the failure', async (_, copy) => {
    if (copy) await keep(copy);
    network = REFUSED;
    expect(await loaded()).toEqual({
      kind: 'failed',
      message: 'Exception: Failed to fetch help activity detail',
    });
  });

  it('loads once per screen, however often it is told the screen opened', async () => {
    network = record('Drainase');
    const bloc = make();
    bloc.add({ type: 'DetailOpenedEvent' });
    bloc.add({ type: 'DetailOpenedEvent' });
    await untilState(bloc, (s) => s.kind === 'ready');
    expect(requests).toBe(1);
  });
});
