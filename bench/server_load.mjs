// The reference server under load on loopback: lists and detail at 200 connections and a mix with
// uploads, each beside a static-file baseline from the same server in the same run; the server's
// peak memory while many large photo uploads run at once; a login flood with a timed list
// request beside it; and normal reads beside hostile clients (slow, giving up, refused large
// posts, a login flood from many addresses), with the upload slots checked afterwards. The server runs as a child process (port 0, a temp data folder) so its memory
// is its own. Run alone with `node bench/server_load.mjs`, or through the bench runner.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export const phone = false; // no browser: nothing for phone mode to slow
export const name = 'reference server under load: lists, detail, uploads, memory, login flood';

/**
 * Resolved from this module's own URL, so the bench starts the same server whatever folder it is
 * launched from.
 */
const MAIN = fileURLToPath(new URL('../server/main.js', import.meta.url));
const EMAIL = 'fasilitator@sendarupa.go.id';
const PASSWORD = 'bench-load-pw';
const SECONDS = 5;
const CONNECTIONS = 200;
/**
 * With 5 files of 20 MiB each, 12 uploads send 12 x 5 x 20 = 1200 MB. A server that kept whole
 * bodies in memory would overshoot the 100 MB growth limit at once.
 */
const BIG_UPLOADS = 12; // more than the server reads at once
const BIG_FILES = 5;
const BIG_FILE_BYTES = 20 * 1024 * 1024;
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Resolves with the child, its address and a promise for its exit. Port 0 lets the system pick a
 * free port, so the address can only be learned from what the server prints.
 */
function startChild(dataDir, staticDir) {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait for the address, so `run` can await it at the end even when the
  // child has already gone; a listener added later would miss the event and hang.
  const exited = new Promise((done) => child.once('exit', done));
  return new Promise((ready, fail) => {
    let out = '';
    // The listener stays on after the address is found. It keeps emptying the pipe, which could
    // otherwise fill up and stall the server in the middle of a measurement.
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ready({ child, url: m[1], exited });
    });
    // Settles the wait when the server dies before it prints an address. After `ready` has run
    // this call changes nothing, so the normal exit at the end causes no rejection.
    child.once('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Peak and current resident memory of a process, in MB (Linux). */
function memoryOf(pid) {
  // `VmHWM` is the highest resident size so far and `VmRSS` the present one, both in kB: 204800 kB
  // becomes 200 MB. A missing key gives NaN, and since comparisons with NaN are false, the upload
  // row then fails.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { peakMb: Math.round(kb('VmHWM') / 1024), rssMb: Math.round(kb('VmRSS') / 1024) };
}

/**
 * `opts` is spread last, so a caller can override the defaults: the mix runs with 50 connections,
 * and the steady flood with 20.
 */
function cannon(opts) {
  return autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
}

/**
 * Timeouts count as errors. Replies outside 2xx are kept apart, because there the server did
 * answer, only not with success.
 */
const summary = (r) => ({
  reqPerSec: Math.round(r.requests.average),
  p99Ms: r.latency.p99,
  errors: r.errors + r.timeouts,
  non2xx: r.non2xx,
});

/**
 * Builds a whole form body in memory, so one buffer can be sent over and over. A part with a
 * `filename` becomes a file, any other a plain field; the `boundary` must be the one named in the
 * request's Content-Type.
 */
function multipart(boundary, parts) {
  const chunks = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** One photo upload of `files` files of `bytes` each, streamed so the bench holds one file's bytes. */
function bigUpload(url, token, files, bytes, filler) {
  const boundary = 'benchboundary';
  const head = (i) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="foto_before[]"; filename="${i}.jpg"\r\n\r\n`,
    );
  const tail = Buffer.from(`--${boundary}--\r\n`);
  // The length is declared before anything is sent, so it must match the bytes written: per file
  // its head, its content and 2 for the closing CRLF, then the 19-byte tail. `head(0)` stands for
  // every head because the file numbers have one digit; from 11 files on the heads would differ in
  // length. `filler` must be exactly `bytes` long.
  const length = files * (head(0).length + bytes + 2) + tail.length;
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/api/v2/zev/tambah_zev_foto_before/13',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(length),
        },
      },
      (res) => {
        // The body is thrown away but must be read, otherwise `end` never comes and the upload
        // never settles.
        res.resume();
        res.on('end', () => done(res.statusCode));
      },
    );
    req.on('error', fail);
    // The files are written while the response handler is already in place, so an early reply or a
    // connection error settles the promise without waiting for the last byte.
    (async () => {
      // `req.write` returns false when its buffer is full; waiting for `drain` keeps unsent data
      // from piling up in the bench. All uploads share the one `filler` buffer.
      const write = (b) => (req.write(b) ? Promise.resolve() : new Promise((r) => req.once('drain', r)));
      for (let i = 0; i < files; i++) {
        await write(head(i));
        await write(filler);
        await write(Buffer.from('\r\n'));
      }
      req.end(tail);
    })().catch(fail);
  });
}

/**
 * Sends the requests one after another, so each time is that of a single list, body included. A
 * reply other than 200 throws and ends the whole run instead of counting as a fast answer.
 */
async function timedLists(url, token, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const res = await fetch(`${url}/api/v2/zev/menu_pengajuan`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`list during flood: ${res.status}`);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // Picks from the sorted times by rank, rounded to 0.1 ms. With 100 samples p50 is index 50 and
  // p99 index 99, the slowest one; the cap keeps the index inside the list for a `q` of 1.
  const at = (q) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10;
  return { p50Ms: at(0.5), p99Ms: at(0.99) };
}

// ---- Hostile clients beside normal traffic -------------------------------------------------

const SLOTS = 8; // the server's default UPLOAD_CONCURRENCY
const STATUS_FIELDS = [
  ['status_konfirmasi', 'ya'],
  ['rekomendasi', ''],
  ['sudah_perencanaan', 'ya'],
  ['sudah_didanai', 'tidak'],
];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A request whose body the caller writes; `answer` gives the status, or 0 when the connection died. */
function rawRequest(url, { path, headers = {}, localAddress }) {
  const { hostname, port } = new URL(url);
  const req = http.request({
    host: hostname,
    port,
    method: 'POST',
    path,
    headers,
    agent: false,
    localAddress,
  });
  const answer = new Promise((done) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode));
      res.on('error', () => done(res.statusCode));
    });
    req.on('error', () => done(0));
  });
  req.flushHeaders();
  return { req, answer };
}

function formHeaders(token, boundary, length) {
  return {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    ...(length === undefined ? {} : { 'Content-Length': String(length) }),
  };
}

/** A status upload sent at 4 KB/s (legal) that holds its slot until `finish()`. */
function heldUpload(url, token, id) {
  const boundary = 'holdboundary';
  const body = multipart(
    boundary,
    [STATUS_FIELDS[0], ['rekomendasi', 'r'.repeat(60 * 1024)], ...STATUS_FIELDS.slice(2)].map(
      ([name, value]) => ({ name, value }),
    ),
  );
  const r = rawRequest(url, {
    path: `/api/v2/zev/status_konfirmasi/${id}`,
    headers: formHeaders(token, boundary, body.length),
  });
  let sent = 0;
  const timer = setInterval(() => {
    const next = Math.min(sent + 400, body.length - 1);
    r.req.write(body.subarray(sent, next));
    sent = next;
  }, 100);
  return {
    answer: r.answer,
    finish() {
      clearInterval(timer);
      r.req.end(body.subarray(sent));
      return r.answer;
    },
  };
}

function smallLocation(url, token) {
  return fetch(`${url}/api/v2/zev/tambah_zev_lokasi_before/3`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: (() => {
      const f = new FormData();
      f.append('location', '[{"lat":"-7.5","lng":"110.4"}]');
      return f;
    })(),
  }).then(async (r) => {
    await r.arrayBuffer();
    return r.status;
  });
}

function loginFrom(url, localAddress, email, password) {
  const body = new URLSearchParams({ email, password }).toString();
  const r = rawRequest(url, {
    path: '/api/auth/login',
    localAddress,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body.length) },
  });
  r.req.end(body);
  return r.answer;
}

/** Resident memory of the process, sampled until `stop()`; gives the largest seen, in MB. */
function sampleRss(pid) {
  let peak = memoryOf(pid).rssMb;
  const timer = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rssMb)), 20);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

/**
 * Normal reads at 10 connections measured quiet, then beside: 8 clients trickling a byte every 5 s
 * (holding every slot until their 408), 20 uploads that queue and give up, 16 refused 50 MB status
 * posts at once (half announced, half chunked), and a login flood for one e-mail from 50
 * addresses while its officer logs in from another. A normal upload queued behind the slow ones
 * must be answered within 1 s of their slots freeing; afterwards every slot must be back.
 */
async function hostileMix(url, token, pid) {
  const rows = [];
  const reads = (seconds) =>
    cannon({
      url,
      connections: 10,
      duration: seconds,
      requests: [
        {
          method: 'GET',
          path: '/api/v2/zev/menu_pengajuan',
          headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
        },
        {
          method: 'GET',
          path: '/api/v2/zev/detail/3',
          headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
        },
      ],
    });
  const quiet = summary(await reads(10));

  const boundary = 'slowboundary';
  const during = reads(45);
  await sleep(1000);
  // Refused large posts, 16 at once, while memory is sampled.
  const idleRss = memoryOf(pid).rssMb;
  const stopRss = sampleRss(pid);
  const big = Buffer.alloc(1024 * 1024, 0x78);
  const refused = await Promise.all(
    Array.from({ length: 16 }, async (_, i) => {
      const chunked = i % 2 === 1;
      const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="rekomendasi"\r\n\r\n`);
      const r = rawRequest(url, {
        path: `/api/v2/zev/status_konfirmasi/${2 + i}`,
        headers: formHeaders(token, boundary, chunked ? undefined : head.length + 50 * big.length),
      });
      const write = (b) => new Promise((done) => r.req.write(b, () => done()));
      await write(head);
      for (let k = 0; k < 50 && !r.req.destroyed; k++) {
        const ok = await Promise.race([write(big).then(() => true), r.answer.then(() => false)]);
        if (!ok) break;
      }
      const status = await r.answer;
      r.req.destroy();
      return status;
    }),
  );
  const peakRss = stopRss();

  const statusBody = multipart(
    boundary,
    STATUS_FIELDS.map(([name, value]) => ({ name, value })),
  );
  const started = performance.now();
  let firstSlowAnswerAt = null;
  const slow = Array.from({ length: SLOTS }, (_, i) => {
    const r = rawRequest(url, {
      path: `/api/v2/zev/status_konfirmasi/${i + 1}`,
      headers: formHeaders(token, boundary, statusBody.length),
    });
    let at = 0;
    const timer = setInterval(() => r.req.write(statusBody.subarray(at, ++at)), 5000);
    r.req.write(statusBody.subarray(0, ++at));
    return r.answer.then((status) => {
      clearInterval(timer);
      firstSlowAnswerAt ??= performance.now();
      r.req.destroy();
      return status;
    });
  });
  await sleep(1000);

  // Queued uploads that give up after 2 s, half with a megabyte of their body already sent.
  const photoHead = (i) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="foto_before[]"; filename="${i}.jpg"\r\n\r\n`,
      ),
      JPEG_HEAD,
    ]);
  const givingUp = Array.from({ length: 20 }, (_, i) => {
    const r = rawRequest(url, {
      path: '/api/v2/zev/tambah_zev_foto_before/13',
      headers: formHeaders(token, boundary, 30 * 1024 * 1024),
    });
    r.req.write(Buffer.concat([photoHead(i), Buffer.alloc(i % 2 ? 1024 * 1024 : 1024, 1)]));
    return sleep(2000).then(() => r.req.destroy());
  });
  // A normal upload, queued behind the slow ones.
  const normalUpload = smallLocation(url, token).then((status) => ({ status, at: performance.now() }));

  // The login flood and the officer's own login from elsewhere.
  let floodStop = false;
  const floodCodes = [];
  const flood = (async () => {
    const pending = [];
    for (let n = 0; !floodStop; n++) {
      pending.push(loginFrom(url, `127.0.1.${(n % 50) + 1}`, EMAIL, 'wrong').then((c) => floodCodes.push(c)));
      await sleep(25);
    }
    await Promise.all(pending);
  })();

  await sleep(5000);
  const officerStart = performance.now();
  const officer = await loginFrom(url, '127.0.0.9', EMAIL, PASSWORD);
  const officerSeconds = (performance.now() - officerStart) / 1000;

  const slowCodes = await Promise.all(slow);
  const normal = await normalUpload;
  const mixed = summary(await during);
  floodStop = true;
  await Promise.all([flood, ...givingUp]);
  // Quiet again afterwards: the pair is measured both ways round, so a machine that sped up or
  // slowed down meanwhile shows as two quiet figures apart.
  const quietAfter = summary(await reads(10));

  rows.push({
    name: 'normal reads (list, detail; 10 connections) quiet (before and after) vs beside the hostile clients',
    metrics: {
      quietP99Ms: { before: quiet.p99Ms, after: quietAfter.p99Ms },
      hostileP99Ms: mixed.p99Ms,
      quietReqPerSec: { before: quiet.reqPerSec, after: quietAfter.reqPerSec },
      hostileReqPerSec: mixed.reqPerSec,
      errors: mixed.errors,
      non2xx: mixed.non2xx,
      rounds: 1,
    },
    goal: 'p99 beside the hostile clients within 2x each quiet p99; no errors',
    ok:
      mixed.p99Ms <= 2 * Math.min(quiet.p99Ms, quietAfter.p99Ms) && mixed.errors === 0 && mixed.non2xx === 0,
  });
  const afterSlowMs = Math.round(normal.at - firstSlowAnswerAt);
  rows.push({
    name: `${SLOTS} clients trickling a byte every 5 s; a normal upload queued behind them`,
    metrics: {
      slowStatuses: [...new Set(slowCodes)],
      slowAnsweredAfterS: Math.round((firstSlowAnswerAt - started) / 100) / 10,
      normalStatus: normal.status,
      normalAnsweredAfterSlotFreedMs: afterSlowMs,
    },
    goal: 'every slow client 408; the normal upload 200 within 1 s of a slot freeing',
    ok: slowCodes.every((c) => c === 408) && normal.status === 200 && afterSlowMs <= 1000,
  });
  rows.push({
    name: '16 refused 50 MB status posts at once (8 announced, 8 chunked): server memory',
    metrics: {
      statuses: [...new Set(refused)],
      idleRssMb: idleRss,
      peakRssMb: peakRss,
      growthMb: peakRss - idleRss,
    },
    goal: '413 (or the connection closed after it); peak within 100 MB of idle',
    ok: refused.every((c) => c === 413 || c === 0) && peakRss - idleRss <= 100,
  });
  rows.push({
    name: 'login flood for one e-mail from 50 addresses; the officer logs in from another',
    metrics: {
      floodAttempts: floodCodes.length,
      flood401: floodCodes.filter((c) => c === 401).length,
      flood429: floodCodes.filter((c) => c === 429).length,
      officerStatus: officer,
      officerSeconds: Math.round(officerSeconds * 10) / 10,
    },
    goal: 'the officer gets 200, slowed by at most 30 s (plus the password check), never 429',
    ok: officer === 200 && officerSeconds <= 32,
  });

  // Every slot back: all of them held by legal uploads, one more queued; the moment one holder
  // finishes, the queued one is answered (a lost slot would leave it waiting for a second holder).
  const holders = Array.from({ length: SLOTS }, (_, i) => heldUpload(url, token, 30 + i));
  await sleep(1000);
  const queued = smallLocation(url, token).then((status) => ({ status, at: performance.now() }));
  await sleep(1000);
  await holders[0].finish();
  const freedAt = performance.now();
  await sleep(3000);
  const rest = holders.slice(1).map((h) => h.finish());
  const got = await queued;
  const holderCodes = [await holders[0].answer, ...(await Promise.all(rest))];
  const waitedMs = Math.round(got.at - freedAt);
  rows.push({
    name: `every slot back: ${SLOTS} held by legal uploads, one more queued, one holder finishes`,
    metrics: {
      holderStatuses: [...new Set(holderCodes)],
      queuedStatus: got.status,
      answeredAfterSlotFreedMs: waitedMs,
    },
    goal: 'the queued upload answered 200 within 1 s of the first slot freeing',
    ok: got.status === 200 && waitedMs <= 1000 && holderCodes.every((c) => c === 200),
  });
  return rows;
}

export async function run() {
  const work = mkdtempSync(join(tmpdir(), 'zev-load-'));
  const dataDir = join(work, 'data');
  const staticDir = join(work, 'static');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  mkdirSync(dataDir);
  // A static file about the size of one of the app's chunks, with its precompressed forms.
  const script = `export const data = ${JSON.stringify(Array.from({ length: 3000 }, (_, i) => `row ${i}`))};\n`;
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ZEV</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), script);
  writeFileSync(join(staticDir, 'assets', 'app.js.br'), brotliCompressSync(script));
  writeFileSync(join(staticDir, 'assets', 'app.js.gz'), gzipSync(script));

  const server = await startChild(dataDir, staticDir);
  const { url } = server;
  const pid = server.child.pid;
  const rows = [];
  try {
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: EMAIL, password: PASSWORD }),
    });
    const token = (await login.json()).data.token;
    const auth = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' };

    // First, on a fresh process: memory while many large photo uploads run at once.
    const before = memoryOf(pid);
    const filler = Buffer.concat([JPEG_HEAD, Buffer.alloc(BIG_FILE_BYTES - JPEG_HEAD.length, 3)]);
    const started = performance.now();
    const codes = await Promise.all(
      Array.from({ length: BIG_UPLOADS }, () => bigUpload(url, token, BIG_FILES, BIG_FILE_BYTES, filler)),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = memoryOf(pid);
    rows.push({
      name: `${BIG_UPLOADS} concurrent uploads of ${BIG_FILES} x 20 MB photos: server peak memory`,
      metrics: {
        peakBeforeMb: before.peakMb,
        peakAfterMb: after.peakMb,
        growthMb: after.peakMb - before.peakMb,
        uploadedMb: (BIG_UPLOADS * BIG_FILES * BIG_FILE_BYTES) / 1048576,
        seconds: Math.round(seconds * 10) / 10,
        statuses: [...new Set(codes)],
      },
      goal: 'all 200; peak grows by less than 100 MB over the idle server',
      ok: codes.every((c) => c === 200) && after.peakMb - before.peakMb < 100,
    });

    const baseline = summary(
      await cannon({ url: `${url}/assets/app.js`, headers: { 'Accept-Encoding': 'gzip' } }),
    );
    for (const [label, path] of [
      ['list menu_pengajuan', '/api/v2/zev/menu_pengajuan'],
      ['list menu_verifikasi filtered', '/api/v2/zev/menu_verifikasi?filter_tahun=2024'],
      ['detail', '/api/v2/zev/detail/3'],
    ]) {
      const r = summary(await cannon({ url: `${url}${path}`, headers: auth }));
      rows.push({
        name: `${label} at ${CONNECTIONS} connections vs static file`,
        metrics: { ...r, staticReqPerSec: baseline.reqPerSec, staticP99Ms: baseline.p99Ms },
        goal: 'no errors, every reply 200',
        ok: r.errors === 0 && r.non2xx === 0,
      });
    }

    rows.push({
      name: 'server peak memory after the read load',
      metrics: memoryOf(pid),
      goal: 'reported only',
      ok: true,
    });

    // A mix: lists and detail with location, status and small photo uploads in between.
    const boundary = 'mixboundary';
    const locationBody = multipart(boundary, [
      {
        name: 'location',
        value: JSON.stringify(
          Array.from({ length: 200 }, (_, i) => ({ lat: String(-7.6 - i / 1e5), lng: '110.4' })),
        ),
      },
    ]);
    const statusBody = multipart(boundary, [
      { name: 'status_konfirmasi', value: 'ya' },
      { name: 'rekomendasi', value: '' },
      { name: 'sudah_perencanaan', value: 'ya' },
      { name: 'sudah_didanai', value: 'tidak' },
    ]);
    const photo = Buffer.concat([JPEG_HEAD, Buffer.alloc(256 * 1024, 7)]);
    const photoBody = multipart(boundary, [{ name: 'foto_after[]', filename: '1.jpg', value: photo }]);
    const form = { ...auth, 'Content-Type': `multipart/form-data; boundary=${boundary}` };
    const mixBaseline = summary(
      await cannon({ url: `${url}/assets/app.js`, connections: 50, headers: { 'Accept-Encoding': 'gzip' } }),
    );
    const mix = summary(
      await cannon({
        url,
        connections: 50,
        requests: [
          { method: 'GET', path: '/api/v2/zev/menu_pengajuan', headers: auth },
          {
            method: 'POST',
            path: '/api/v2/zev/tambah_zev_lokasi_before/14',
            headers: form,
            body: locationBody,
          },
          { method: 'GET', path: '/api/v2/zev/detail/14', headers: auth },
          { method: 'POST', path: '/api/v2/zev/tambah_zev_foto_after/14', headers: form, body: photoBody },
          { method: 'POST', path: '/api/v2/zev/status_konfirmasi/15', headers: form, body: statusBody },
        ],
      }),
    );
    const listAfter = await fetch(`${url}/api/v2/zev/menu_pengajuan`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const listBytes = (await listAfter.arrayBuffer()).byteLength;
    rows.push({
      name: 'mix of lists, detail and uploads at 50 connections vs static file',
      metrics: {
        ...mix,
        staticReqPerSec: mixBaseline.reqPerSec,
        staticP99Ms: mixBaseline.p99Ms,
        listBytesAfter: listBytes,
      },
      goal: 'no errors, every reply 200',
      ok: mix.errors === 0 && mix.non2xx === 0,
    });

    // Last, as it leaves this address throttled: floods of wrong passwords, first at a steady
    // 200 a second (three times the rate of the probe that found the problem), then flat out.
    const quiet = await timedLists(url, token, 100);
    for (const [label, rate] of [
      ['200 wrong passwords a second', 200],
      [`${CONNECTIONS} connections of wrong passwords, flat out`, undefined],
    ]) {
      const flood = cannon({
        url: `${url}/api/auth/login`,
        method: 'POST',
        ...(rate ? { overallRate: rate, connections: 20 } : {}),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: EMAIL, password: 'wrong' }).toString(),
      });
      const during = await timedLists(url, token, 100);
      const floodResult = await flood;
      const refused = floodResult.statusCodeStats?.['429']?.count ?? 0;
      rows.push({
        name: `list latency during a login flood: ${label}`,
        metrics: {
          listP50QuietMs: quiet.p50Ms,
          listP99QuietMs: quiet.p99Ms,
          listP50FloodMs: during.p50Ms,
          listP99FloodMs: during.p99Ms,
          floodReqPerSec: Math.round(floodResult.requests.average),
          flood401: floodResult.statusCodeStats?.['401']?.count ?? 0,
          flood429: refused,
          peakMb: memoryOf(pid).peakMb,
        },
        goal: rate
          ? 'list p99 during the flood within 3x of the quiet p99 (or under 50 ms)'
          : 'every list request answered 200 (one event loop: the flood itself takes its share)',
        ok: rate ? during.p99Ms <= Math.max(3 * quiet.p99Ms, 50) : true,
      });
    }

    rows.push(...(await hostileMix(url, token, pid)));
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

// Under the bench runner `process.argv[1]` is the runner's path, so this is skipped and the load
// does not run twice.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await run()) console.log(JSON.stringify(row, null, 2));
}
