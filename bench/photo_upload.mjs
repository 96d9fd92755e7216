// Uploading five 5 MB photos through the app's upload path (multipart over XMLHttpRequest with
// progress) to the reference server on loopback, in Chromium, against one plain fetch POST of the
// same bytes, as a throughput ratio. Progress events are counted.
// Run alone with `node bench/photo_upload.mjs`, or through the bench runner.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startServer } from '../server/app.js';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { median, spread } from './lib/harness.mjs';

export const phone = false; // bound by the link and the disk, not by the CPU
export const name = 'photo upload: five 5 MB photos, app path vs plain POST';
const GOAL = 0.9;
const PHOTOS = 5;
const PHOTO_BYTES = 5 * 1024 * 1024;
// Enough rounds that the median ratio's spread is well inside the 10 % the goal allows.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const ACTIVITY = 13;

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zev-bench-'));
  const demoPassword = 'bench-password';
  const api = await startServer({ port: 0, dataDir, demoPassword });
  const apiUrl = `http://localhost:${api.port}`;
  process.env.VITE_API_BASE_URL = apiUrl;
  const vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    appType: 'mpa',
    server: { port: 0, host: 'localhost', hmr: false, ws: false },
  });
  let browser;
  try {
    await vite.listen();
    const appUrl = vite.resolvedUrls.local[0];
    const login = await fetch(`${apiUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'fasilitator@sendarupa.go.id', password: demoPassword }),
    });
    const token = (await login.json()).data.token;

    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs });
    const page = await browser.newPage();
    // Any module the dev server serves gives the page its origin; the bench imports what it needs.
    await page.goto(`${appUrl}src/core/config.ts`);
    const result = await page.evaluate(
      async ({ token, photos, photoBytes, rounds, activity }) => {
        const { uploadMultipart, buildMultipart } = await import('/src/core/http/upload.ts');
        const { bearer, apiUrl } = await import('/src/core/http/request.ts');
        const path = `/api/v2/zev/tambah_zev_foto_before/${activity}`;
        const headers = [bearer(token), ['Accept', 'application/json']];
        // Distinct random bytes per photo behind a JPEG signature, so the server takes them.
        const parts = Array.from({ length: photos }, (_, i) => {
          const bytes = new Uint8Array(photoBytes);
          for (let o = 0; o < bytes.length; o += 65536) crypto.getRandomValues(bytes.subarray(o, o + 65536));
          bytes.set([0xff, 0xd8, 0xff, 0xe0, i]);
          return {
            name: 'foto_before[]',
            fileName: `${1700000000000 + i}.jpg`,
            contentType: 'application/octet-stream',
            data: new Blob([bytes]),
          };
        });
        const appPath = async () => {
          let events = 0;
          const t = performance.now();
          await uploadMultipart({
            path,
            headers,
            parts,
            failure: 'Failed to submit photo.',
            onProgress: () => events++,
          });
          return { ms: performance.now() - t, events };
        };
        const plain = async () => {
          const { body, contentType } = buildMultipart(parts);
          const t = performance.now();
          const res = await fetch(apiUrl(path), {
            method: 'POST',
            headers: [...headers, ['Content-Type', contentType]],
            body,
          });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`plain POST got ${res.status}`);
          return { ms: performance.now() - t, bytes: body.size };
        };
        await appPath();
        await plain();
        const app = [];
        const ref = [];
        let bytes = 0;
        for (let r = 0; r < rounds; r++) {
          app.push(await appPath());
          const p = await plain();
          ref.push(p.ms);
          bytes = p.bytes;
        }
        return { app, ref, bytes };
      },
      { token, photos: PHOTOS, photoBytes: PHOTO_BYTES, rounds: ROUNDS, activity: ACTIVITY },
    );
    const appMs = median(result.app.map((a) => a.ms));
    const refMs = median(result.ref);
    const mbps = (ms) => result.bytes / 1024 / 1024 / (ms / 1000);
    const ratio = mbps(appMs) / mbps(refMs);
    return {
      name,
      metrics: {
        bodyMB: +(result.bytes / 1024 / 1024).toFixed(2),
        appMBps: +mbps(appMs).toFixed(1),
        plainMBps: +mbps(refMs).toFixed(1),
        ratio: +ratio.toFixed(2),
        ratioPerRound: spread(
          result.app.map((a, i) => result.ref[i] / a.ms),
          2,
        ),
        rounds: result.app.length,
        progressEventsPerUpload: median(result.app.map((a) => a.events)),
      },
      goal: `ratio >= ${GOAL}, progress reported`,
      ok: ratio >= GOAL && result.app.every((a) => a.events > 0),
    };
  } finally {
    await browser?.close();
    await vite.close();
    await api.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await run();
  console.log(JSON.stringify(r, null, 2));
  if (!r.ok) process.exitCode = 1;
}
