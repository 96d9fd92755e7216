// The reference server's real replies, read by the app's own request code and decoders. If either
// side changes a key, a type or an encoding, this fails before any screen does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/app.js';
import { noKeptReplies } from '../../src/core/offline/kept_replies';

/**
 * The same address and password seed the demo account and log in, so every reply read with the
 * token belongs to the officer with id 1.
 */
const EMAIL = 'fasilitator@sendarupa.go.id';
const PASSWORD = 'reply-contract-password';

/**
 * These are assigned in beforeAll and shared by all the tests, which only read from the server, so
 * no test depends on what another one left there.
 */
let dataDir: string;
let server: { port: number; close(): Promise<void> };
let token: string;
/**
 * The app's modules are typed here but loaded in beforeAll. A static import would be evaluated
 * before the server has a port, and code that reads the base address at load time would see the
 * wrong one.
 */
let auth: typeof import('../../src/features/authentication/data/repositories/authentication_repository');
let userRepo: typeof import('../../src/features/dashboard/data/repositories/user_repository');
let teamRepo: typeof import('../../src/features/dashboard/data/repositories/user_team_repository');
let list: typeof import('../../src/features/help_activity/data/repositories/help_activity_repository');
let listWorker: typeof import('../../src/features/help_activity/testing/in_process_list_worker');
let detailReq: typeof import('../../src/features/help_activity/data/repositories/help_activity_detail_request');
let detail: typeof import('../../src/features/help_activity/data/models/help_activity_detail');

beforeAll(async () => {
  // A new directory on each run means the server starts with no earlier data, which the exact
  // counts and ids further down rely on.
  dataDir = mkdtempSync(join(tmpdir(), 'zev-replies-'));
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The port
  // really in use is read back from server.port.
  server = await startServer({
    port: 0,
    dataDir,
    demoEmail: EMAIL,
    demoPassword: PASSWORD,
  });
  // The order matters: the server must be up to know its port, the address must be set next, and
  // the module cache must be emptied before the imports, so that each module is evaluated anew
  // against this address.
  vi.stubEnv('VITE_API_BASE_URL', `http://localhost:${server.port}`);
  vi.resetModules();
  auth = await import('../../src/features/authentication/data/repositories/authentication_repository');
  userRepo = await import('../../src/features/dashboard/data/repositories/user_repository');
  teamRepo = await import('../../src/features/dashboard/data/repositories/user_team_repository');
  list = await import('../../src/features/help_activity/data/repositories/help_activity_repository');
  // The worker's code reads the server's address when loaded: after the address is set.
  listWorker = await import('../../src/features/help_activity/testing/in_process_list_worker');
  detailReq = await import('../../src/features/help_activity/data/repositories/help_activity_detail_request');
  detail = await import('../../src/features/help_activity/data/models/help_activity_detail');
  // One login serves the whole suite. A failure here stops every test, while the login test below
  // checks the reply's fields on a login of its own.
  const login = await new auth.AuthenticationRepository().login(EMAIL, PASSWORD);
  token = login.token;
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // The server may be undefined, because afterAll also runs when beforeAll failed before or during
  // the start. Closing comes before the directory is removed, so the files are not deleted under a
  // running server.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('replies of the reference server, read by the app', () => {
  it('login', async () => {
    const login = await new auth.AuthenticationRepository().login(EMAIL, PASSWORD);
    expect(login.error).toBe(false);
    // The token's exact text is left open; it only has to contain a run of at least 20 characters.
    expect(login.token).toMatch(/.{20,}/);
    expect(login.user).toMatchObject({ id: 1, name: 'Rina Kurniasari', email: EMAIL });
  });

  it('user detail', async () => {
    const reply = await userRepo.fetchUserDetail(token);
    expect(reply.error).toBe(false);
    expect(reply.data).toMatchObject({ id: 1, name: 'Rina Kurniasari', email: EMAIL });
    // Every key the server sends was read, not defaulted.
    expect(JSON.stringify(reply)).not.toContain('Unknown');
  });

  it('team', async () => {
    const reply = await new teamRepo.UserTeamRepository(noKeptReplies).fetchUserTeam(token);
    expect(reply.error).toBe(false);
    // Each member is reduced to id, name and status, so one comparison fixes the order, the number
    // of members and the roles together.
    expect(
      reply.data.map((m) => [m.fasilitator.id, m.fasilitator.nama, m.fasilitator.status_fasilitator]),
    ).toEqual([
      [1, 'Rina Kurniasari', 'lead'],
      [2, 'Dedi Prasetyo', 'anggota'],
      [3, 'Siti Marfuah', 'anggota'],
      [4, 'Joko Santoso', 'anggota'],
      [5, 'Wulan Sari Dewi', 'anggota'],
      [6, 'Bagus Hermawan', 'anggota'],
    ]);
    // The lookups below cover a filled and an absent value: member 1 has a district record, member
    // 4 has no phone number and member 5 has no district. Absent values must arrive as null, not
    // as an empty text or a missing key.
    const byId = new Map(reply.data.map((m) => [m.fasilitator.id, m.fasilitator]));
    expect(byId.get(1)!.kecamatan).toMatchObject({ id: 4, nama: 'Ngargoyoso' });
    expect(byId.get(4)!.no_hp).toBeNull();
    expect(byId.get(5)!.kecamatan).toBeNull();
  });

  // Counts and ids as seeded; null: only the shape is checked.
  it.each([
    // The demo officer's team sees its own districts only (server/SEED.md).
    ['menu_pengajuan', [], 43],
    ['menu_verifikasi', [], 23],
    ['menu_pengajuan', [null, 4], [64, 32, 16, 1]],
    ['menu_pengajuan', [null, null, null, '2024'], [65, 49, 41, 25, 17, 1]],
    ['menu_pengajuan', [3], [70, 62, 46, 38, 22, 14, 11, 3]],
    ['menu_pengajuan', [1, 4, 53, '2024'], [1]],
    ['menu_pengajuan', [null, 1, 53], []],
    ['menu_verifikasi', [null, 6], null],
  ] as const)('list %s with filters %j', async (menu, filters, expected) => {
    // Filters are positional and may stop early: [3] sets only the aspirator and leaves the other
    // three undefined, while [null, 4] skips the aspirator and sets kecamatan to 4. The casts
    // below hide that undefined from the type checker.
    const [aspirator, kecamatan, kelurahan, tahun] = filters as readonly (number | string | null)[];
    const rows = await new list.HelpActivityRepository(
      noKeptReplies,
      listWorker.inProcessListReader(),
    ).fetchHelpActivities(
      token,
      menu,
      aspirator as number | null,
      kecamatan as number | null,
      kelurahan as number | null,
      tahun as string | null,
    );
    // A number checks the row count and an array checks the exact ids in order. An empty array is
    // truthy, so [] does demand an empty list; only null skips this step.
    if (typeof expected === 'number') expect(rows).toHaveLength(expected);
    else if (expected) expect(rows.map((r) => r.id)).toEqual(expected);
    // The menu decides the confirmation date for the whole list: every row of menu_verifikasi must
    // have one, and no row of menu_pengajuan may. The loose comparison with null treats undefined
    // as absent too.
    const verified = menu === 'menu_verifikasi';
    for (const r of rows) {
      expect(r.tanggalKonfirmasi != null, `activity ${r.id}`).toBe(verified);
      // An activity without a master type yields undefined here, which toMatch refuses, so the
      // type has to be present on every row.
      expect(r.masterTipeKegiatan?.tipe_koordinat, `activity ${r.id}`).toMatch(/^(garis|titik)_koordinat$/);
      expect(r.tahun).toMatch(/^20\d\d$/);
    }
  });

  it('list of every activity keeps the amounts as text and the photos and locations as records', async () => {
    const repo = new list.HelpActivityRepository(noKeptReplies, listWorker.inProcessListReader());
    const rows = [
      ...(await repo.fetchHelpActivities(token, 'menu_pengajuan')),
      ...(await repo.fetchHelpActivities(token, 'menu_verifikasi')),
    ];
    // The two menus hold 43 and 23 rows. A map of 66 entries therefore also proves that no
    // activity appears in both lists.
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.size).toBe(66);
    // As numbers these amounts would lose their written form: 2500000.50 would come back as
    // 2500000.5.
    expect(byId.get(4)).toMatchObject({ apbd: '2500000.50', pApbd: '2750000.75' });
    // The long dash and the curly quotes lie outside ASCII, so a wrong text encoding anywhere on
    // the way shows here.
    expect(byId.get(4)!.uraian).toBe('Rehabilitasi Jembatan – Dusun Ngasem “Tengah”');
    expect(byId.get(5)!.apbd).toBeNull();
    expect(byId.get(2)!.fotoBefore).toBe('seed-2-before-1.png');
    // A list carries each activity's latest location per kind; the detail carries them all.
    expect(byId.get(3)!.pivotZevLokasi?.length).toBe(2);
  });

  // Both coordinate types, every confirmation state, photos and locations present and absent.
  it.each([
    [1, 'garis_koordinat', 'pending', 0, 0, null, null],
    [2, 'titik_koordinat', 'pending', 2, 0, null, null],
    [3, 'garis_koordinat', 'pending', 1, 1, 4, 5],
    [6, 'titik_koordinat', 'accepted', 0, 3, 1, null],
    [7, 'titik_koordinat', 'accepted', 2, 2, 1, 1],
    [8, 'garis_koordinat', 'rejected', 0, 0, 4, null],
    [10, 'titik_koordinat', 'rejected', 0, 0, null, null],
    [11, 'garis_koordinat', 'pending', 0, 0, null, 0],
    [12, 'titik_koordinat', 'pending', 0, 0, 1, null],
  ] as const)(
    'detail %i: %s, %s, %i before and %i after photos, points %s / %s',
    async (id, type, state, before, after, pointsBefore, pointsAfter) => {
      // The one decoder of the detail screen and the status form accepts every seeded record.
      const data = (await detailReq.fetchHelpActivityDetail(id, () => Promise.resolve(token)))!;
      // The exclamation mark above only satisfies the type checker; this line is the real check
      // that a record came back.
      expect(data).not.toBeNull();
      expect(data.id).toBe(id);
      expect(detail.coordinateTypeFor(data, 'before')).toBe(type);
      expect(detail.confirmationStatus(data.tanggal_konfirmasi, data.status_konfirmasi)).toBe(state);
      expect(data.foto_before).toHaveLength(before);
      expect(data.foto_after).toHaveLength(after);
      // The pattern ties each photo to its activity: for id 3 it accepts seed-3-before-1.png and
      // refuses a name that carries another activity's id.
      for (const p of [...data.foto_before, ...data.foto_after])
        expect(p.nama).toMatch(new RegExp(`^seed-${id}-(before|after)-\\d\\.png$`));
      for (const [key, points] of [
        ['lokasi_before', pointsBefore],
        ['lokasi_after', pointsAfter],
      ] as const) {
        // Null and 0 mean different things in the table. Activity 2 has no location, so
        // hasLocation is false and parsing gives null. Activity 11 has an after location without
        // points, so hasLocation is true and parsing gives an empty list.
        expect(detail.hasLocation(data[key]), key).toBe(points !== null);
        const parsed = detail.parseLocationPoints(data[key]);
        if (points === null) expect(parsed, key).toBeNull();
        else {
          expect(parsed, key).toHaveLength(points);
          for (const p of parsed!) {
            // Testing the size rather than the sign allows southern latitudes, yet still refuses 0
            // and NaN, the usual results of a coordinate that was not read properly.
            expect(Math.abs(p.latitude)).toBeGreaterThan(0);
            expect(Math.abs(p.longitude)).toBeGreaterThan(0);
          }
        }
      }
    },
  );

  it('detail of an activity that does not exist, or lies outside the team, is refused', async () => {
    // Activity 999 is the one that does not exist and 26 the one outside the team. Both must
    // reject with the same message rather than resolve to null or to a partial record.
    for (const id of [999, 26]) {
      await expect(detailReq.fetchHelpActivityDetail(id, () => Promise.resolve(token))).rejects.toThrow(
        'Failed to fetch help activity detail',
      );
    }
  });
});
