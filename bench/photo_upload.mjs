// Five 5 MB photos sent the way a tap on "Submit" sends them, against one plain fetch POST of the
// same bytes, as a throughput ratio, in a production build on the reference server (through the
// bench's front server, which both paths share). The app's path: the photos are files in the
// app's documents directory (written as the photo screen saves them), the submission is handed to
// delivery as the screen hands it (`submitPhotos` → `deliver`: written down in the outbox, then
// the sender reads each file from its path and uploads them in one multipart request over
// XMLHttpRequest with progress), and it counts once the outbox has marked it sent. The plain POST
// sends a multipart body built from the same bytes in memory. The two alternate which goes first,
// round by round; the upload's progress events are counted.
// Run alone with `node bench/photo_upload.mjs`, or through the bench runner.
import { fileURLToPath } from 'node:url';
import { appOnServer, launch, median, spread } from './lib/harness.mjs';

export const name = 'photo upload: five 5 MB photos, as "Submit" sends them, vs one plain POST';
const GOAL = 0.9;
const PHOTOS = 5;
const PHOTO_BYTES = 5 * 1024 * 1024;
// Enough rounds that the median ratio's spread is well inside the 10 % the goal allows.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const ACTIVITY = 13;

export async function run() {
  const app = await appOnServer();
  const browser = await launch();
  try {
    const token = await app.login();
    const page = await browser.newPage();
    await page.addInitScript((t) => {
      localStorage.setItem('CapacitorStorage.token', t);
      // Upload progress events, counted per request.
      window.__progress = 0;
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        this.upload.addEventListener('progress', () => window.__progress++);
        return send.call(this, body);
      };
    }, token);
    await page.goto(app.base);
    await page.waitForFunction(
      () => window.__zev?.saveDocument && document.querySelector('.dashboard-screen'),
      null,
      {
        timeout: 120_000,
      },
    );
    const result = await page.evaluate(
      async ({ token, api, photos, photoBytes, rounds, activity }) => {
        const zev = window.__zev;
        // Distinct random bytes per photo behind a JPEG signature, so the server takes them.
        const blobs = Array.from({ length: photos }, (_, i) => {
          const bytes = new Uint8Array(photoBytes);
          for (let o = 0; o < bytes.length; o += 65536) crypto.getRandomValues(bytes.subarray(o, o + 65536));
          bytes.set([0xff, 0xd8, 0xff, 0xe0, i]);
          return new Blob([bytes], { type: 'image/jpeg' });
        });
        const files = [];
        for (let i = 0; i < photos; i++)
          files.push(await zev.saveDocument(`${1700000000000 + i}.jpg`, blobs[i]));
        const path = `/api/v2/zev/tambah_zev_foto_before/${activity}`;
        const appPath = async () => {
          window.__progress = 0;
          const t = performance.now();
          const status = await zev.submit({
            kind: 'photo',
            activityId: activity,
            evidence: 'before',
            photos: files,
          });
          if (status !== 'sent') throw new Error(`submission ended ${status}`);
          return { ms: performance.now() - t, events: window.__progress };
        };
        const plain = async () => {
          const form = new FormData();
          blobs.forEach((b, i) => form.append('foto_before[]', b, `${1700000000000 + i}.jpg`));
          const t = performance.now();
          const res = await fetch(api + path, {
            method: 'POST',
            headers: [
              ['Authorization', `Bearer ${token}`],
              ['Accept', 'application/json'],
              ['Idempotency-Key', crypto.randomUUID()],
            ],
            body: form,
          });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`plain POST got ${res.status}`);
          return performance.now() - t;
        };
        await appPath();
        await plain();
        const app = [];
        const ref = [];
        for (let r = 0; r < rounds; r++) {
          if (r % 2) {
            ref.push(await plain());
            app.push(await appPath());
          } else {
            app.push(await appPath());
            ref.push(await plain());
          }
        }
        return { app, ref, bytes: blobs.reduce((a, b) => a + b.size, 0) };
      },
      { token, api: app.base, photos: PHOTOS, photoBytes: PHOTO_BYTES, rounds: ROUNDS, activity: ACTIVITY },
    );
    const appMs = median(result.app.map((a) => a.ms));
    const refMs = median(result.ref);
    const mbps = (ms) => result.bytes / 1024 / 1024 / (ms / 1000);
    const ratio = mbps(appMs) / mbps(refMs);
    return {
      name,
      metrics: {
        photosMB: +(result.bytes / 1024 / 1024).toFixed(2),
        ratio: +ratio.toFixed(2),
        ratioPerRound: spread(
          result.app.map((a, i) => result.ref[i] / a.ms),
          2,
        ),
        appMs: spread(result.app.map((a) => a.ms)),
        plainMs: spread(result.ref),
        appMBps: +mbps(appMs).toFixed(1),
        plainMBps: +mbps(refMs).toFixed(1),
        rounds: result.app.length,
        progressEventsPerUpload: median(result.app.map((a) => a.events)),
      },
      goal: `ratio >= ${GOAL}, progress reported`,
      ok: ratio >= GOAL && result.app.every((a) => a.events > 0),
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await run();
  console.log(JSON.stringify(r, null, 2));
  if (!r.ok) process.exitCode = 1;
}
