// Every reader of a server reply, held against hostile input: any JSON value, and valid replies with
// keys dropped, nulled or retyped at any depth. A reader must give exactly the record its table
// prescribes (defaults included) or fail with a readable text; anything else is a crash.
// Shared by the property tests and the reliability bench, which counts tried and crashed inputs.
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { errorText } from '../../src/core/http/errors';
import { expectObject } from '../../src/core/http/request';
import { decode, v } from '../../src/core/decode';
import { rupiah } from '../../src/core/format/money';
import { coordinateText } from '../../src/core/format/coordinate';
import { parseLoginResponse } from '../../src/features/authentication/data/models/login_response';
import { parseUserDetailResponse } from '../../src/features/dashboard/data/models/user_detail_response';
import { parseUserTeamResponse } from '../../src/features/dashboard/data/models/user_team_response';
import { HelpActivityListReplySchema } from '../../src/features/help_activity/data/models/help_activity';
import { decodeHelpActivities } from '../../src/features/help_activity/data/repositories/help_activity_repository';
import {
  confirmationStatus,
  coordinateTypeFor,
  hasLocation,
  parseHelpActivityDetail,
  parseLocationPoints,
  shownText,
  type HelpActivityDetail,
} from '../../src/features/help_activity/data/models/help_activity_detail';
import { ListPrefixReader } from '../../src/features/help_activity/data/models/help_activity_list_prefix';
import { activityJson } from '../../src/features/help_activity/testing/help_activity_fixture';
import {
  activityAsReplyKeys,
  activityListReply,
  expected,
  loginReply,
  userDetailReply,
  userTeamReply,
  type Kind,
} from './reply_tables';
import { nth } from '../support/items';

/**
 * A fixed seed makes countCrashes draw the same inputs on each run, so its counts can be compared
 * between runs.
 */
export const SEED = 20260611;
export const RUNS = 1000;

/** A reader broke its contract: this is what the property tests and the bench count as a crash. */
export class Crash extends Error {
  override name = 'Crash';
}

/**
 * The return type never lets the compiler narrow after a call: once checkPoints has called this
 * for a non-list, the value counts as an array below.
 */
function crash(what: string, input: unknown): never {
  throw new Crash(`${what}\ninput: ${safeJson(input)}`);
}

/**
 * Text of an input for messages, cut at 600 characters. JSON.stringify gives undefined for
 * undefined, which a mutation can produce by dropping the root; reading its length then throws,
 * and the catch falls back to String(v).
 */
function safeJson(v: unknown): string {
  try {
    const s = JSON.stringify(v);
    return s.length > 600 ? s.slice(0, 600) + '…' : s;
  } catch {
    return String(v);
  }
}

/** A failure is clean when it is an Error whose text form is a real, non-empty sentence. */
function cleanFailure(e: unknown, input: unknown): void {
  // A Crash is itself an Error with a readable text, so it would pass the checks below and be lost
  // as an ordinary refusal.
  if (e instanceof Crash) throw e;
  if (!(e instanceof Error)) crash(`threw a non-Error: ${String(e)}`, input);
  // A stack overflow also arrives as an Error with a readable message, so it needs a check of its
  // own: it means the reader recursed without limit on this input.
  if (e instanceof RangeError && /call stack/i.test(e.message)) crash('stack overflow', input);
  const t = errorText(e);
  if (typeof t !== 'string' || t.trim() === '' || t.includes('[object Object]'))
    crash(`failure without a readable text: ${JSON.stringify(t)}`, input);
}

/** The reader must agree with the table: both fail, or both give the same record. */
function agreesWithTable(kind: Kind, run: (json: unknown) => unknown) {
  return (input: unknown): void => {
    // Worked out before the try, so a fault in the table surfaces as itself and is not taken for a
    // refusal by the reader.
    const want = expected(kind, input);
    let got: unknown;
    try {
      got = run(input);
    } catch (e) {
      cleanFailure(e, input);
      if (want.ok) crash(`refused a reply its table accepts: ${errorText(e)}`, input);
      return;
    }
    // From here on the reader has returned. These checks stand outside the try, so the Crash they
    // throw is not caught above.
    if (!want.ok) crash(`accepted a reply its table refuses: ${safeJson(got)}`, input);
    // The strict comparison tells a key that holds undefined from a key that is absent, so a
    // reader that leaves out a default is caught as well.
    if (!isDeepStrictEqual(got, want.value))
      crash(`record differs from its table\n got: ${safeJson(got)}\nwant: ${safeJson(want.value)}`, input);
  };
}

// ---- Mutations of valid replies ---------------------------------------------------------------

type Path = (string | number)[];

/**
 * Lists the path of every node, parents before their children and the root first as an empty path.
 * For {"data":[5]} that is [], ['data'] and ['data', 0]. The result holds at least the root.
 */
function paths(value: unknown, at: Path = []): Path[] {
  const out: Path[] = [at];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...paths(v, [...at, i])));
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...at, k]));
  return out;
}

type Op = { kind: 'drop' } | { kind: 'null' } | { kind: 'retype'; value: unknown };

function mutate(root: unknown, path: Path, op: Op): unknown {
  if (path.length === 0) return op.kind === 'retype' ? op.value : op.kind === 'null' ? null : undefined;
  const copy = structuredClone(root) as Record<string | number, unknown>;
  let parent = copy;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = nth(path, -1);
  if (op.kind === 'drop') {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else parent[last] = op.kind === 'null' ? null : op.value;
  return copy;
}

/** Values of every JSON type, so a retyped key usually gets a type it does not expect. */
const anyType = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 8 }),
  fc.boolean(),
  fc.constant(null),
  fc.constant([]),
  fc.constant({}),
  fc.jsonValue({ maxDepth: 2 }),
);

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.constant<Op>({ kind: 'drop' }),
  fc.constant<Op>({ kind: 'null' }),
  anyType.map((value): Op => ({ kind: 'retype', value })),
);

/** A valid reply with one to three keys dropped, nulled or retyped, anywhere in it. */
export function mutations(valid: unknown): fc.Arbitrary<unknown> {
  return fc.array(fc.tuple(fc.nat(), opArb), { minLength: 1, maxLength: 3 }).map((steps) => {
    let reply = valid;
    for (const [n, op] of steps) {
      const all = paths(reply);
      if (reply === undefined || all.length === 0) break;
      reply = mutate(reply, nth(all, n % all.length), op);
    }
    return reply;
  });
}

// ---- Valid replies, as the reference server sends them ----------------------------------------

const stamp = '2024-03-01T08:00:00.000000Z';

/**
 * Both user.token and data.token exist here, the first one null, so a reader that takes the token
 * from the wrong place gives a record that differs from the table's.
 */
export const validLogin = {
  error: false,
  message: 'Login berhasil',
  data: {
    user: { id: 1, name: 'Rina Kurniasari', email: 'fasilitator@sendarupa.go.id', token: null },
    token: 'a1B2c3',
  },
};

/**
 * Each key is a place where mutations() can strike, the nested fasilitator and kecamatan included,
 * so a key added here widens what is tested.
 */
export const validUserDetail = {
  error: false,
  message: 'ok',
  data: {
    id: 1,
    name: 'Rina Kurniasari',
    email: 'fasilitator@sendarupa.go.id',
    email_verified_at: stamp,
    color_layout: 'default',
    nav_color: 'default',
    placement: 'vertical',
    behaviour: 'pinned',
    layout: 'fluid',
    radius: 'flat',
    fasilitator_id: 1,
    remember_token: null,
    created_at: stamp,
    updated_at: stamp,
    fasilitator: {
      id: 1,
      nama: 'Rina Kurniasari',
      no_hp: '081234567890',
      foto: null,
      created_at: stamp,
      updated_at: stamp,
      status_fasilitator: 'lead',
      lead_fasilitator_id: 1,
      kecamatan_id: 4,
      kecamatan: { id: 4, kabupaten_id: 1, nama: 'Ngargoyoso', created_at: stamp, updated_at: stamp },
    },
  },
};

/**
 * The kecamatan is passed in so that the team below has one member with an object there and one
 * with null; both forms are then present before any mutation.
 */
const member = (id: number, kecamatan: unknown) => ({
  id,
  name: `Anggota ${id}`,
  email: `a${id}@sendarupa.go.id`,
  fasilitator_id: id,
  fasilitator: {
    id,
    nama: `Anggota ${id}`,
    no_hp: null,
    foto: null,
    status_fasilitator: id === 1 ? 'lead' : 'anggota',
    kecamatan_id: 4,
    kecamatan,
  },
});

export const validTeam = {
  error: false,
  message: 'ok',
  data: [member(1, { id: 4, kabupaten_id: 1, nama: 'Ngargoyoso' }), member(5, null)],
};

export const validList = { error: false, data: [activityJson(1), activityJson(2)] };
/** Long enough that its first records are read before its end. */
const validLongList = { error: false, data: [1, 2, 3, 4].map((id) => activityJson(id)), message: 'ok' };

/**
 * The two locations come in different forms. lokasi_before is a list whose koordinat is JSON text;
 * lokasi_after is JSON text as a whole, with koordinat as text inside it, so it has to be parsed
 * twice. One coordinate is written with an exponent.
 */
export const validDetail = {
  error: false,
  data: {
    id: 3,
    uraian: 'Pembangunan Jalan Rabat Beton',
    tahun: '2023',
    tanggal_realisasi: '2023-08-01',
    apbd: '150000000',
    pApbd: '175000000.50',
    kecamatan: 'Wonosari Lor',
    kelurahan: 'Karangluhur',
    alamat: 'Dusun Krajan',
    foto_before: [{ nama: 'seed-3-before-1.png' }],
    foto_after: [],
    lokasi_before: [{ koordinat: '[{"lat":"-7.8032484","lng":"110.3335594"},{"lat":"2.0","lng":"1.0e-7"}]' }],
    lokasi_after: '[{"koordinat":"[{\\"lat\\":\\"1.5\\",\\"lng\\":\\"2.5\\"}]"}]',
    master_tipe_kegiatan: { tipe_koordinat: 'garis_koordinat' },
    status_konfirmasi: 'tidak',
    tanggal_konfirmasi: '2023-09-12',
    fasilitator_nama: 'Siti Marfuah',
    rekomendasi_fasilitator: 'Perlu survei ulang',
    sudah_perencanaan: 'ya',
    sudah_didanai: null,
  },
};

// ---- Readers without a table: the detail record and its location text ------------------------

function isObject(v: unknown): v is Record<string, unknown> {
  // Both null and lists have typeof 'object', so each is ruled out by name.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** What the detail reader accepts: its checks, written out independently. */
function detailAccepted(reply: unknown): 'none' | 'record' | 'refused' {
  if (!isObject(reply)) return 'refused';
  // Tested before data, because a reply of {"error":true} carries no data and still counts as an
  // answer. Only the boolean true qualifies: an error of 1 or "true" goes on to the checks below.
  if (reply.error === true) return 'none';
  const d = reply.data;
  if (!isObject(d)) return 'refused';
  // The id has to be a whole number: 9 passes, while 9.5 and the text "9" are refused.
  if (typeof d.id !== 'number' || !Number.isInteger(d.id)) return 'refused';
  // The loose comparison lets both null and a missing key through; any other value must be text,
  // so an amount sent as a number refuses the whole reply.
  for (const k of ['apbd', 'pApbd']) if (d[k] != null && typeof d[k] !== 'string') return 'refused';
  for (const k of ['foto_before', 'foto_after']) {
    const l = d[k];
    if (l == null) continue;
    // One bad photo refuses the whole reply; it is not left out of the list. An empty list passes.
    if (!Array.isArray(l) || !l.every((p) => isObject(p) && typeof p.nama === 'string')) return 'refused';
  }
  return 'record';
}

function checkPoints(points: unknown, input: unknown): void {
  if (points === null) return;
  if (!Array.isArray(points)) crash('location parser gave neither null nor a list', input);
  for (const p of points) {
    // Number.isFinite does not convert its argument, so a coordinate left as text fails here just
    // as NaN or Infinity does.
    if (!isObject(p) || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude))
      crash(`location parser gave a point that is not two finite numbers: ${safeJson(p)}`, input);
  }
}

/** The one detail reader (detail screen and status form), then every helper the views call. */
function detailScreen() {
  return (input: unknown): void => {
    // The verdict is reached without the reader, so the two can be compared in both directions:
    // refusing what should be shown and showing what should be refused both count as crashes.
    const want = detailAccepted(input);
    let data: HelpActivityDetail | null;
    try {
      data = parseHelpActivityDetail(input);
    } catch (e) {
      cleanFailure(e, input);
      if (want !== 'refused') crash(`refused a detail reply it should show: ${errorText(e)}`, input);
      return;
    }
    if (want === 'refused') crash('showed a detail reply that breaks its checks', input);
    // Null must mean exactly the "none" verdict: null for a real record is as wrong as a record
    // for an error reply.
    if ((data === null) !== (want === 'none')) crash('"error" true was not "No data found"', input);
    if (data === null) return;
    // The cast holds because the verdict is 'record' by now, so the input is an object with an
    // object under data.
    const given = (input as { data: Record<string, unknown> }).data;
    if (data.id !== given.id) crash('the record is not the reply\'s "data"', input);
    // The reader has accepted the record, so the helpers the views call have no excuse to fail:
    // whatever they throw in here is a crash, even an error with a readable text.
    try {
      // Every shown value is its text form: "[object Object]" never reaches the screen.
      for (const [k, value] of Object.entries(data)) {
        if (typeof value === 'string' && value.includes('[object Object]'))
          crash(`${k} reads as [object Object]`, input);
      }
      for (const k of [
        'uraian',
        'tahun',
        'tanggal_konfirmasi',
        'fasilitator_nama',
        'status_konfirmasi',
      ] as const)
        if (
          (data[k] === null) !== (given[k] == null) ||
          (data[k] !== null && data[k] !== shownText(given[k]))
        )
          crash(`${k} is not shown as the detail screen writes it`, input);
      // Money may be null in an accepted record, and the text must start with "Rp " even then.
      for (const k of ['apbd', 'pApbd'] as const)
        if (!rupiah(data[k]).startsWith('Rp ')) crash(`money text of ${k}: ${rupiah(data[k])}`, input);
      for (const k of ['foto_before', 'foto_after'] as const)
        for (const p of data[k]) if (typeof p.nama !== 'string') crash(`${k} photo name`, input);
      for (const k of ['lokasi_before', 'lokasi_after'] as const) {
        // Called just to see that it does not throw; its answer is not checked.
        hasLocation(data[k]);
        checkPoints(parseLocationPoints(data[k]), input);
      }
      for (const kind of ['before', 'after'] as const)
        if (typeof coordinateTypeFor(data, kind) !== 'string') crash('coordinate type is not a text', input);
      if (
        !['pending', 'accepted', 'rejected'].includes(
          confirmationStatus(data.tanggal_konfirmasi, data.status_konfirmasi),
        )
      )
        crash('confirmation status out of range', input);
    } catch (e) {
      // A Crash from the checks above already says what went wrong; wrapping it would hide that
      // behind a message about the view.
      if (e instanceof Crash) throw e;
      crash(`the record view threw: ${errorText(e)}`, input);
    }
  };
}

/** Location values as they may arrive: lists, JSON text of lists, odd "koordinat" and points. */
const pointArb = fc.record(
  {
    lat: fc.oneof(fc.double().map(String), fc.string(), fc.jsonValue({ maxDepth: 1 })),
    lng: fc.oneof(fc.double().map(String), fc.string(), fc.jsonValue({ maxDepth: 1 })),
  },
  { requiredKeys: [] },
);
/**
 * The text stored under koordinat, from well formed to nonsense. fc.double() without options also
 * makes NaN and the infinities, so points may hold the text "NaN" or "Infinity", which the parser
 * must not turn into a point. The last choice is not limited to text.
 */
const koordinatArb = fc.oneof(
  fc.array(pointArb, { maxLength: 4 }).map((l) => JSON.stringify(l)),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }).map((l) => JSON.stringify(l)),
  fc.string(),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * Entries may lack koordinat altogether or not be objects at all.
 */
const locationListArb = fc.array(
  fc.oneof(fc.record({ koordinat: koordinatArb }, { requiredKeys: [] }), fc.jsonValue({ maxDepth: 2 })),
  { maxLength: 3 },
);
/**
 * Covers the same lists both as values and as JSON text, then plain strings and any JSON, so
 * either way of sending a location is tried with good and bad content.
 */
export const locationValueArb = fc.oneof(
  locationListArb,
  locationListArb.map((l) => JSON.stringify(l)),
  fc.string(),
  fc.jsonValue(),
);

/**
 * Unlike the reply readers, this parser has no right to refuse: input it cannot use must give null
 * or a list, so any throw is a crash, whatever its text.
 */
function locationParser(input: unknown): void {
  let points: unknown;
  try {
    points = parseLocationPoints(input);
  } catch (e) {
    crash(`location parser threw: ${errorText(e)}`, input);
  }
  checkPoints(points, input);
}

/** Coordinates sent by the upload read back by the detail's parser as the very same doubles. */
function uploadReadsBack(input: unknown): void {
  const doubles = input as [number, number][];
  const koordinat = JSON.stringify(
    doubles.map(([a, b]) => ({ lat: coordinateText(a), lng: coordinateText(b) })),
  );
  const points = parseLocationPoints([{ koordinat }]);
  if (!points || points.length !== doubles.length) crash('upload text did not read back', input);
  points.forEach((p, i) => {
    if (p.latitude !== nth(doubles, i)[0] || p.longitude !== nth(doubles, i)[1])
      crash(`point ${i} read back as ${p.latitude},${p.longitude}`, input);
  });
}

/**
 * The list's hand-written reader against the schema it stands in for: the same record for every
 * reply both take, and for every other the same failure text (the schema library's).
 */
function listReaderAsSchema(input: unknown): void {
  const outcome = (run: () => unknown): { value: unknown } | { failure: string } => {
    try {
      return { value: run() };
    } catch (e) {
      return { failure: errorText(e) };
    }
  };
  const fast = outcome(() => decodeHelpActivities(input));
  const schema = outcome(() => v.parse(HelpActivityListReplySchema, input).data);
  if ('failure' in fast && 'failure' in schema) {
    if (fast.failure !== schema.failure)
      crash(`failure text differs from the schema's\n got: ${fast.failure}\nwant: ${schema.failure}`, input);
  } else if ('value' in fast && 'value' in schema) {
    if (!isDeepStrictEqual(fast.value, schema.value))
      crash(
        `record differs from the schema's\n got: ${safeJson(fast.value)}\nwant: ${safeJson(schema.value)}`,
        input,
      );
  } else crash(`reader ${'value' in fast ? 'took' : 'refused'} what the schema did not`, input);
}

/**
 * The first records read while a reply's text arrives (cut at any places) are the first records
 * of the whole reply read at once, whenever that reads; the prefix reader never throws.
 */
function prefixAsWhole([text, cuts, wanted]: [string, number[], number]): void {
  const reader = new ListPrefixReader(wanted);
  let from = 0;
  for (const cut of [...cuts.map((c) => c % (text.length + 1)).sort((a, b) => a - b), text.length]) {
    reader.push(text.slice(from, Math.max(from, cut)));
    from = Math.max(from, cut);
  }
  const early = reader.records;
  if (!early) return;
  let whole: unknown;
  try {
    whole = decodeHelpActivities(JSON.parse(text));
  } catch {
    return; // the whole fails: the list ends in its error, whatever was shown first
  }
  if (!isDeepStrictEqual(early, (whole as unknown[]).slice(0, early.length)))
    crash(`first records differ from the whole reply's\n got: ${safeJson(early)}`, text);
}

/** A reply's text as a server may space it, cut into pieces anywhere, and how many records to read first. */
const streamedText = (values: fc.Arbitrary<unknown>) =>
  fc.tuple(
    fc
      .tuple(values, fc.constantFrom(undefined, 1, '\t'))
      .map(([v, space]) => JSON.stringify(v, null, space) ?? ''),
    fc.array(fc.nat(), { maxLength: 6 }),
    fc.integer({ min: 1, max: 3 }),
  );

// ---- The catalogue ------------------------------------------------------------------------------

export interface DecoderProperty {
  name: string;
  /**
   * Values are drawn from here and handed to check one at a time. The type is unknown because a
   * reader has to cope with anything.
   */
  inputs: fc.Arbitrary<unknown>;
  /** Throws Crash when the reader breaks its contract; returns quietly otherwise. */
  check(input: unknown): void;
}

/**
 * Decoded activities are turned back into the reply's own keys and put under data, the shape the
 * table describes, so that the two can be compared key by key.
 */
const listProjection = (run: (json: unknown) => Record<string, unknown>[]) => (json: unknown) => ({
  data: run(json).map(activityAsReplyKeys),
});

/**
 * Each row gives a name, the table, a valid reply to mutate and the reader. The activity list has
 * two rows with one table, so the repository's decoder and the reference schema are held to the
 * same result.
 */
const tabled: [string, Kind, unknown, (json: unknown) => unknown][] = [
  [
    'login reply',
    loginReply,
    validLogin,
    (json) => {
      const r = parseLoginResponse(json);
      // The login record is flat and is rebuilt in the reply's nested shape below. The rebuilding
      // would silently drop a field nobody expected, so a record without exactly four fields gets
      // an additional key that makes the comparison fail.
      const extra = Object.keys(r).length !== 4 ? { '<fields>': Object.keys(r) } : {};
      return { error: r.error, message: r.message, data: { user: r.user, token: r.token }, ...extra };
    },
  ],
  ['user detail reply', userDetailReply, validUserDetail, parseUserDetailResponse],
  ['team reply', userTeamReply, validTeam, parseUserTeamResponse],
  [
    'activity list reply',
    activityListReply,
    validList,
    listProjection((json) => decodeHelpActivities(json) as unknown as Record<string, unknown>[]),
  ],
  [
    'activity list reply (reference schema)',
    activityListReply,
    validList,
    listProjection(
      (json) =>
        decode(HelpActivityListReplySchema, expectObject(json)).data as unknown as Record<string, unknown>[],
    ),
  ],
];

export const decoderProperties: DecoderProperty[] = [
  ...tabled.flatMap(([name, kind, valid, run]): DecoderProperty[] => [
    { name: `${name}: any JSON`, inputs: fc.jsonValue(), check: agreesWithTable(kind, run) },
    { name: `${name}: mutated valid reply`, inputs: mutations(valid), check: agreesWithTable(kind, run) },
  ]),
  { name: 'activity list reader as its schema: any JSON', inputs: fc.jsonValue(), check: listReaderAsSchema },
  {
    name: 'activity list reader as its schema: mutated valid reply',
    inputs: mutations(validList),
    check: listReaderAsSchema,
  },
  {
    name: 'activity list first records as the whole reply: any JSON',
    inputs: streamedText(fc.jsonValue()),
    check: (input) => prefixAsWhole(input as [string, number[], number]),
  },
  {
    name: 'activity list first records as the whole reply: mutated valid reply',
    inputs: streamedText(mutations(validLongList)),
    check: (input) => prefixAsWhole(input as [string, number[], number]),
  },
  {
    name: 'detail reply (detail screen and status form): any JSON',
    inputs: fc.jsonValue(),
    check: detailScreen(),
  },
  {
    name: 'detail reply (detail screen and status form): mutated valid reply',
    inputs: mutations(validDetail),
    check: detailScreen(),
  },
  { name: 'location text parser: odd location values', inputs: locationValueArb, check: locationParser },
  {
    name: 'location text parser: uploaded coordinates read back exactly',
    inputs: fc.array(
      fc.tuple(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
      ),
      { maxLength: 5 },
    ),
    check: uploadReadsBack,
  },
];

/** Runs one property over `runs` inputs and counts; used by the bench (the tests use fc.assert). */
export function countCrashes(
  p: DecoderProperty,
  runs: number,
  seed = SEED,
): { tried: number; crashed: number; first?: string } {
  let crashed = 0;
  let first: string | undefined;
  // The sample is drawn from the seed, so equal arguments give equal inputs. The loop goes on
  // after a crash in order to count them all, where fc.assert would stop at a failure and shrink
  // it.
  for (const input of fc.sample(p.inputs, { seed, numRuns: runs })) {
    try {
      p.check(input);
    } catch (e) {
      // Whatever check throws is counted, not just a Crash, so an unexpected error inside a check
      // shows up in the figures too.
      crashed++;
      // Keeps the message of the first crash, cut at 300 characters; later ones only raise the
      // count. With no crash it stays undefined.
      first ??= String(e instanceof Error ? e.message : e).slice(0, 300);
    }
  }
  return { tried: runs, crashed, first };
}
