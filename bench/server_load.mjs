// The reference server under load on loopback: lists and detail at 200 connections and a mix with
// uploads, each beside a static-file baseline from the same server in the same run; the server's
// peak memory while many large photo uploads run at once; and a login flood with a timed list
// request beside it. The server runs as a child process (port 0, a temp data folder) so its memory
// is its own. Run alone with `node bench/server_load.mjs`, or through the bench runner.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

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

/**
 * One server and one data folder serve all stages, so each stage meets what the earlier ones
 * stored. The uploads must come first: peak memory never goes down, and a load before them would
 * hide their growth.
 */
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
    // This login works because `startChild` handed the server the same password. Its token serves
    // all later list, detail and upload requests, so it has to be fetched before the floods.
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: EMAIL, password: PASSWORD }),
    });
    const token = (await login.json()).data.token;
    const auth = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' };

    // First, on a fresh process: memory while many large photo uploads run at once.
    const before = memoryOf(pid);
    // The head's length is taken off the padding, so the photo is exactly `BIG_FILE_BYTES` long,
    // as the length declared in `bigUpload` requires.
    const filler = Buffer.concat([JPEG_HEAD, Buffer.alloc(BIG_FILE_BYTES - JPEG_HEAD.length, 3)]);
    const started = performance.now();
    const codes = await Promise.all(
      Array.from({ length: BIG_UPLOADS }, () => bigUpload(url, token, BIG_FILES, BIG_FILE_BYTES, filler)),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = memoryOf(pid);
    // The growth must stay under 100 MB: a peak going from 90 to 180 passes, from 90 to 190 fails.
    // `statuses` lists each distinct code once, so a good run shows just 200.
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

    // Measured once and set beside the three read rows. It gives their figures a scale on this
    // machine but does not decide whether they pass.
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
    // 200 points whose latitude moves by 0.00001 each, from -7.6 to -7.60199, as JSON text in a
    // single form field.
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
    // Each connection works through these requests in order and starts again, so lists, location,
    // detail, photo and status take about equal shares.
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
    // Shows how large the list is once the mix has written its data. `fetch` unpacks compressed
    // replies, so this is the size after decoding.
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
      // Not awaited here, so the lists below are timed while the flood runs. Without a rate the
      // default 200 connections send as fast as they can.
      const flood = cannon({
        url: `${url}/api/auth/login`,
        method: 'POST',
        ...(rate ? { overallRate: rate, connections: 20 } : {}),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: EMAIL, password: 'wrong' }).toString(),
      });
      const during = await timedLists(url, token, 100);
      const floodResult = await flood;
      // A status that never occurred has no entry, so it is counted as 0.
      const refused = floodResult.statusCodeStats?.['429']?.count ?? 0;
      // The limit is three times the quiet p99 but at least 50 ms: a quiet 8 ms allows 50, a quiet
      // 30 ms allows 90. The flat-out row can be `ok` without a limit because `timedLists` has
      // already thrown on any reply but 200.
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
  } finally {
    // Runs after a failure too. The exit is awaited before the folder is deleted, so the server is
    // no longer writing into it.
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
