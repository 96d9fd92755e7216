// The list filters applied on the device give what the server gives: each filter kind, every value
// the drop-downs offer, over the reference server's seed, compared with the server's own reply for
// the same filters, records and order alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/app.js';
import { noKeptReplies } from '../../src/core/offline/kept_replies';
import type { DeviceFilters } from '../../src/features/help_activity/data/device_filter';
import type { HelpActivity } from '../../src/features/help_activity/data/models/help_activity';
import {
  aspiratorList,
  kecamatanList,
  kelurahanList,
  tahunList,
} from '../../src/features/help_activity/data/reference_tables';

/**
 * The same pair is given to the server as its demo account and then used to log in, so both uses
 * must stay equal.
 */
const EMAIL = 'fasilitator@sendarupa.go.id';
const PASSWORD = 'device-filter-password';
const MENUS = ['menu_pengajuan', 'menu_verifikasi'] as const;

/**
 * These are filled in `beforeAll`. The `typeof import` types load nothing at run time, which
 * leaves the modules to be loaded after the server's address is known.
 */
let dataDir: string;
let server: { port: number; close(): Promise<void> };
let token: string;
let list: typeof import('../../src/features/help_activity/data/repositories/help_activity_repository');
let device: typeof import('../../src/features/help_activity/data/device_filter');
let reader: typeof import('../../src/features/help_activity/testing/in_process_list_worker');
const whole = new Map<string, HelpActivity[]>();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zev-device-filter-'));
  // Port 0 lets the system pick a free port, so the real one is known only from the started
  // server.
  server = await startServer({ port: 0, dataDir, demoEmail: EMAIL, demoPassword: PASSWORD });
  vi.stubEnv('VITE_API_BASE_URL', `http://localhost:${server.port}`);
  // The order matters: the address is stubbed first, then the module cache is dropped, so the
  // imports below are evaluated afresh and can see the stubbed address. Importing the repositories
  // at the top of the file would load them before the server has a port.
  vi.resetModules();
  const auth = await import('../../src/features/authentication/data/repositories/authentication_repository');
  list = await import('../../src/features/help_activity/data/repositories/help_activity_repository');
  device = await import('../../src/features/help_activity/data/device_filter');
  reader = await import('../../src/features/help_activity/testing/in_process_list_worker');
  token = (await new auth.AuthenticationRepository().login(EMAIL, PASSWORD)).token;
  // The unfiltered list of each menu is fetched once and serves as the input of every device-side
  // filter below.
  for (const menu of MENUS) whole.set(menu, await fromServer(menu, none));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // The server may be undefined when starting it failed. It is closed before its data folder is
  // removed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const none: DeviceFilters = { kecamatanId: null, kelurahanId: null, tahun: null, aspiratorId: null };

/**
 * The repository takes the aspirator before the district and village, unlike the field order of
 * `DeviceFilters`. Several of these are plain ids, so a swapped pair could compile and ask for the
 * wrong records.
 */
function fromServer(menu: string, f: DeviceFilters): Promise<HelpActivity[]> {
  return new list.HelpActivityRepository(noKeptReplies, reader.inProcessListReader()).fetchHelpActivities(
    token,
    menu,
    f.aspiratorId,
    f.kecamatanId,
    f.kelurahanId,
    f.tahun,
  );
}

// Every value each drop-down offers, and a few choices together (the screen sends those too).
const kinds: [string, DeviceFilters[]][] = [
  ['district', kecamatanList.map((r) => ({ ...none, kecamatanId: r.id }))],
  ['village', kelurahanList.map((r) => ({ ...none, kelurahanId: r.id }))],
  ['year', tahunList.map((y) => ({ ...none, tahun: String(y) }))],
  ['aspirator', aspiratorList.map((r) => ({ ...none, aspiratorId: r.id }))],
  [
    'several at once',
    [
      { kecamatanId: 4, kelurahanId: 53, tahun: '2024', aspiratorId: 1 },
      { kecamatanId: 7, kelurahanId: 90, tahun: '2024', aspiratorId: 7 },
      { kecamatanId: 1, kelurahanId: 53, tahun: null, aspiratorId: null },
      { kecamatanId: 6, kelurahanId: null, tahun: '2024', aspiratorId: null },
      { kecamatanId: null, kelurahanId: null, tahun: '2021', aspiratorId: 5 },
    ],
  ],
];

// Each menu runs once with each filter kind, so a failure names both.
describe.each(MENUS)('%s filtered on the device', (menu) => {
  it.each(kinds)('by %s gives the server reply', async (_, choices) => {
    const all = whole.get(menu)!;
    let found = 0;
    for (const f of choices) {
      const ids = (await fromServer(menu, f)).map((a) => a.id);
      // Comparing id arrays checks order and duplicates as well as membership. The filter is
      // passed as the message, since one test goes through many choices.
      expect(
        device.filterOnDevice(all, f).map((a) => a.id),
        JSON.stringify(f),
      ).toEqual(ids);
      // Two empty replies also compare equal, so a single choice may find nothing, but at least
      // one choice of each kind must find records in each menu.
      if (ids.length) found++;
    }
    // The comparison means something only where the seed has records to find.
    expect(found).toBeGreaterThan(0);
  });
});
