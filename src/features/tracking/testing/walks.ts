// The recorded walks (test/fixtures/walks) and what the gate keeps of a run of fixes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Fix } from '../../../core/device/geolocation';
import type { FixJudge } from '../domain/fix_gate';

export type What = 'walk' | 'drive' | 'still' | 'poor' | 'lone' | 'jump' | 'outlier';
export interface WalkFix extends Fix {
  readonly what: What;
}
export interface Walk {
  readonly name: string;
  readonly description: string;
  readonly fixes: readonly WalkFix[];
}

/** On the officer's path, and good enough to count once it agrees with its neighbours. */
export const onPath = (what: What) => what === 'walk' || what === 'drive' || what === 'still';

const DIR = join(import.meta.dirname, '../../../../test/fixtures/walks');

export function loadWalks(): Walk[] {
  return readdirSync(DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const raw = JSON.parse(readFileSync(join(DIR, f), 'utf8')) as {
        name: string;
        description: string;
        fixes: { lat: number; lng: number; acc: number; t: number; what: What }[];
      };
      return {
        name: raw.name,
        description: raw.description,
        fixes: raw.fixes.map((x) => ({
          latitude: x.lat,
          longitude: x.lng,
          accuracy: x.acc,
          time: x.t,
          simulated: false,
          what: x.what,
        })),
      };
    });
}

/** The indices of the fixes that became evidence, on their own or when a later fix confirmed them. */
export function keptBy(gate: FixJudge, fixes: readonly Fix[]): number[] {
  const index = new Map(fixes.map((f, i) => [f, i]));
  const kept: number[] = [];
  for (const f of fixes) {
    const v = gate.judge(f);
    if (!v.ok) continue;
    for (const c of v.confirms) kept.push(index.get(c)!);
    kept.push(index.get(f)!);
  }
  return kept;
}
