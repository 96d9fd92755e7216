// Every screen under axe-core, in the states an officer meets it: with its dialog, sheet or
// pop-over open. Any violation fails, except low contrast on the colours the app's design fixes
// (the primary green and the status palette), which is reported, not hidden. The same screens run
// again with "Kontras tinggi untuk sinar matahari" on, and there no contrast violation is allowed.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import type { Result } from 'axe-core';
import { join } from 'node:path';
import tables from '../../src/features/help_activity/data/reference_tables.json' with { type: 'json' };
import { test, expect, openScreen, server, startLoggedIn } from '../support/fixtures';
import { animationsDone } from '../support/animations';

/**
 * Resolved from this module's own folder, so the photos are found whatever directory the test run
 * starts in.
 */
const FIXTURES = join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'photos');

/**
 * Drops the first four characters and lower-cases the rest, so a value written like 0xFF22C55E
 * becomes #22c55e. The lower case matters: string pairs in FIXED are compared by exact equality
 * with what axe reports.
 */
const hex = (argb: string) => `#${argb.slice(4).toLowerCase()}`;

/**
 * Colours the design fixes, so low contrast on them is reported, not failed: the colour pair
 * (text on background, lower-case hex) and, where the pair also occurs on free colours, which
 * elements carry the fixed use (matched against the element's markup).
 */
const FIXED: { pair: string | RegExp; where?: RegExp; why: string }[] = [
  {
    pair: '#ffffff on #22c55e',
    where:
      /login-button|drawer-user|status-submit|route-submit|recording-banner|facilitator-avatar|statement-yes/,
    why: 'white on the primary green: "Login", the drawer header, "Perbarui", "Submit", the recording banner',
  },
  {
    pair: '#22c55e on #ffffff',
    where:
      /detail-row-value|status-stored-value|login-hint|btn-outline|status-value|Hasil Verifikasi|status-questions-heading/,
    why: 'primary green text: values, "Hasil Verifikasi", "Pertanyaan Verifikasi", "Tidak memiliki akun?", "Ulangi"',
  },
  { pair: /^#(f44336|4caf50|ff9800) on #ffffff$/, where: /tone-|statement-no/, why: 'status palette text' },
  {
    pair: /^#ffffff on #(f44336|4caf50)$/,
    where: /snack-bar/,
    why: 'white text on a red or green snack bar',
  },
  // Each aspirator's badge is the party's colour with the member's name in white.
  ...tables.aspirator.map((a) => ({
    pair: `#ffffff on ${hex(a.color)}`,
    where: /aspirator-name/,
    why: `white name on the ${a.party} badge colour`,
  })),
];

/**
 * Looks a contrast pair up in FIXED and returns the reason it is tolerated, or undefined when it
 * is not. The first matching entry wins. An entry needs both its pair and, if it has one, its
 * `where` to match: "#ffffff on #22c55e" on markup containing "login-button" is excused, while the
 * same pair on an element outside that list gets undefined and so fails the screen.
 */
function fixedColour(pair: string, where: string): string | undefined {
  return FIXED.find(
    (f) =>
      (typeof f.pair === 'string' ? f.pair === pair : f.pair.test(pair)) && (!f.where || f.where.test(where)),
  )?.why;
}

/**
 * One low-contrast finding that was excused. `ratio` is the first number of the contrast ratio,
 * printed as "ratio:1" in the report, and `why` is the text of the FIXED entry that excused it.
 */
interface ContrastNote {
  screen: string;
  target: string;
  pair: string;
  ratio: number;
  why: string;
}

/**
 * Pulls the measured colours out of axe's own check data and writes them in the "text on
 * background" form that FIXED uses. The data is loosely typed by axe, hence the cast with every
 * field optional.
 */
function contrastPair(node: Result['nodes'][number]): { pair: string; ratio: number } | null {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  // Without both colours there is no pair to look up. The null makes `scan` treat the node as an
  // ordinary failure, so a colour that could not be read is never excused.
  if (!data?.fgColor || !data.bgColor) return null;
  return { pair: `${data.fgColor} on ${data.bgColor}`, ratio: data.contrastRatio ?? 0 };
}

/**
 * Runs axe on the page as it is now. Returns the violations that fail the journey; low contrast
 * on a fixed colour pair is collected into `notes` instead.
 */
async function scan(
  page: Page,
  screen: string,
  notes: ContrastNote[],
  highContrast: boolean,
): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    // WCAG 2.2's minimum target size is off by default in axe; the app is used with thumbs.
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  const failures: string[] = [];
  for (const v of results.violations) {
    // One violation can cover many elements, and each is judged alone: the same rule may be
    // excused on one node and fail on the next.
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      // With high contrast on, the design's colours are replaced: nothing is excused.
      if (v.id === 'color-contrast' && !highContrast) {
        // The selector and the element's markup are joined into one string, so a class named in a
        // `where` pattern counts whether axe put it in the selector or it shows in the HTML.
        const c = contrastPair(node);
        const why = c && fixedColour(c.pair, `${target} ${node.html}`);
        if (c && why) {
          notes.push({ screen, target, pair: c.pair, ratio: c.ratio, why });
          // Leaves this node out of the failures. When the pair is unknown or has no excuse,
          // control falls through to the push below.
          continue;
        }
      }
      failures.push(`${screen}: ${v.id} at ${target}: ${node.failureSummary ?? v.help}`);
    }
  }
  return failures;
}

/**
 * Finds controls whose 48×48 square around their centre is not all theirs to tap. A control whose
 * centre is covered (behind an open dialog) is skipped: it cannot be tapped at all just now.
 * Pseudo-elements hit-test as their element, so a hit area widened by a transparent `::after` counts.
 */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  // The callback runs inside the browser, so it cannot use variables of this module and may return
  // serialisable values only. That is why its helpers are defined inside it and the screen name is
  // added to the strings afterwards.
  const found = await page.evaluate(async () => {
    const HALF = 23; // a 46 px square inside the 48 px target, clear of rounding at the edges
    // querySelectorAll does not look into shadow roots, so toolkit controls are listed by their
    // host tags here and not by the buttons they draw inside.
    const selector = [
      'button',
      'a[href]',
      'input',
      'select',
      'textarea',
      '[role="button"]',
      '[role="option"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-item[button]',
      'ion-card[button]',
      '.leaflet-marker-icon.leaflet-interactive',
    ].join(', ');
    // True when the topmost element at a viewport point is `el` or lies inside it. The walk goes
    // up through parents and steps from a shadow root to its host, so a hit on an icon inside a
    // button counts for the button. A point outside the viewport hits nothing and gives false.
    const owns = (el: Element, x: number, y: number) => {
      for (let n: Node | null = document.elementFromPoint(x, y); n;) {
        if (n === el) return true;
        n = n instanceof ShadowRoot ? n.host : n.parentNode;
      }
      return false;
    };
    // Resolves at the next animation frame, giving the page a turn after a scroll before positions
    // are read again.
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const out: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // The toolkit's own inner buttons are checked through their host.
      if (el.matches('button') && el.parentElement?.closest('ion-button, ion-back-button, ion-menu-button'))
        continue;
      if (el.matches('input') && el.closest('ion-input')) continue;
      // Earlier pages and closed overlays can remain in the document. `closest` also tests the
      // element itself, so a control that is aria-hidden on its own is left out as well.
      if (el.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) continue;
      let r = el.getBoundingClientRect();
      // An element without a box is not rendered and has nothing to tap.
      if (r.width === 0 || r.height === 0) continue;
      // Hit tests work only inside the viewport, so a control too near the top or bottom for the
      // 23 px probes is scrolled to the middle first. With an 800 px high viewport, a bottom edge
      // at 790 exceeds 777 and triggers the scroll. The rectangle must then be read again, because
      // the old one describes the position before scrolling.
      if (r.top < HALF || r.bottom > innerHeight - HALF || r.left < 0 || r.right > innerWidth) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        await frame();
        r = el.getBoundingClientRect();
      }
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!owns(el, cx, cy)) continue;
      // The square may sit centred on the control or flush with any of its edges.
      const xs = [cx, r.left + HALF + 1, r.right - HALF - 1];
      // Three candidate centres per axis: the middle, and one 24 px in from each edge so that the
      // outer probe lands 1 px inside it. For a control from 100 to 160 these are 130, 124 and
      // 136, and the probes around 124 reach from 101 to 147.
      const ys = [cy, r.top + HALF + 1, r.bottom - HALF - 1];
      // Tries the nine combinations of centres and accepts the first whose middle and four side
      // midpoints all belong to the control. The corners of the square are not probed, so rounded
      // corners do not count against a control. One fitting square is enough, which lets a wide
      // button pass even if a neighbour overlaps one end.
      const fits = xs.some((x) =>
        ys.some((y) =>
          [
            [x, y],
            [x - HALF, y],
            [x + HALF, y],
            [x, y - HALF],
            [x, y + HALF],
          ].every(([px, py]) => owns(el, px!, py!)),
        ),
      );
      if (!fits) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        // Tag name plus at most two classes, such as "button.filter.open": enough to find the
        // control in the source without printing a long class list.
        const kind = `${el.tagName.toLowerCase()}${[...el.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('')}`;
        // The size printed is the element's own box, not its tappable area. A control can
        // therefore be listed with both sides above 48 when something else covers part of it.
        out.push(`${kind} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  });
  return found.map((f) => `${screen}: target smaller than 48x48: ${f}`);
}

/**
 * Collects the findings of one test over several screens. Call `check` in each state worth
 * auditing and `report` once at the end: violations are only stored by `check`, so a test that
 * never calls `report` would pass with them.
 */
class Audit {
  failures: string[] = [];
  notes: ContrastNote[] = [];
  constructor(
    private page: Page,
    private info: TestInfo,
    private highContrast = false,
  ) {}

  /**
   * Audits the page as it stands. It waits for animations first, because a half-faded dialog has
   * blended colours and a sliding sheet has moving edges, and both would give wrong measurements.
   */
  async check(screen: string) {
    await animationsDone(this.page);
    // The mode is on the root element for every screen, the first paint's included.
    const root = expect(this.page.locator('html'));
    // Both runs assert the mode, not just the high-contrast one. The flag decides whether `scan`
    // may excuse colours, so it has to agree with what the page really shows.
    await (this.highContrast ? root : root.not).toHaveClass(/zev-high-contrast/);
    this.failures.push(...(await scan(this.page, screen, this.notes, this.highContrast)));
    // Runs after axe because it may scroll controls into view and does not scroll back.
    this.failures.push(...(await smallTargets(this.page, screen)));
  }

  /**
   * Publishes the excused contrast notes, then fails the test if anything was collected. The notes
   * go out before the assertion, so they are attached to failing runs too.
   */
  async report() {
    if (this.notes.length) {
      const lines = this.notes.map((n) => `${n.screen}: ${n.pair} ${n.ratio}:1 at ${n.target} (${n.why})`);
      await this.info.attach('fixed-colour-contrast', { body: lines.join('\n'), contentType: 'text/plain' });
      console.log(`Low contrast kept on fixed colours:\n${lines.join('\n')}`);
    }
    // Comparing the whole list with an empty one, with the joined list as message, shows the
    // failures of every audited screen at once instead of stopping at the first.
    expect(this.failures, this.failures.join('\n')).toEqual([]);
  }
}

/**
 * The visible page on top of the navigation stack; pages below it stay in the document with the
 * hidden class. Like the three locators after it, it is evaluated anew on each use, so it follows
 * navigation without being fetched again.
 */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Closed overlays that remain in the document are filtered out, so a count of 0 on this locator
 * means that no alert is open. The sheet and pop-over locators work the same way.
 */
const openAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();
const openSheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)').last();
const openPopover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)').last();

// Registers the whole set of tests twice; the different describe titles keep the two runs apart in
// the results.
for (const highContrast of [false, true]) {
  test.describe(highContrast ? 'accessibility, high contrast' : 'accessibility', () => {
    if (highContrast) {
      // As "Pengaturan" stores it, before the page's first load.
      test.beforeEach(async ({ page }) => {
        // An init script runs before the page's own scripts on each load, so the setting is
        // already stored when the app starts. The hook runs before the test body, hence before its
        // first navigation.
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.settings.high_contrast', 'on'));
      });
    }

    test('login form', async ({ page }, info) => {
      const audit = new Audit(page, info, highContrast);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      // Checked here by exact value, because axe is satisfied with any valid language code and a
      // screen reader picks its pronunciation from this one.
      await expect(page.locator('html')).toHaveAttribute('lang', 'id');
      await audit.check('login');
      await audit.report();
    });

    test('dashboard and drawer', async ({ page }, info) => {
      const audit = new Audit(page, info, highContrast);
      await startLoggedIn(page);
      await expect(page.locator('.team-card')).toBeVisible();
      await expect(page.locator('.profile-card')).toBeVisible();
      await audit.check('dashboard');
      await page.getByRole('button', { name: 'Menu' }).click();
      const drawer = page.locator('ion-menu.show-menu');
      await expect(drawer.locator('.drawer-user-name')).toBeVisible();
      await expect(drawer).toHaveClass(/menu-enabled/);
      await audit.check('drawer');
      await audit.report();
    });

    for (const menu of ['menu_pengajuan', 'menu_verifikasi'] as const) {
      test(`activity list ${menu} with a filter open`, async ({ page }, info) => {
        const audit = new Audit(page, info, highContrast);
        await startLoggedIn(page);
        await openScreen(page, '/help_activity', { menu });
        await expect(topPage(page).locator('.activity-card').first()).toBeVisible();
        await audit.check(`list ${menu}`);
        await topPage(page).getByTestId('filter-kecamatan').click();
        await expect(openPopover(page).getByRole('option').first()).toBeVisible();
        await audit.check(`list ${menu}, district filter`);
        await openPopover(page).locator('[role="option"][data-value="4"]').click();
        // The pop-over must be gone before the next filter is opened, or `openPopover` could still
        // match the old one.
        await expect(openPopover(page)).toHaveCount(0);
        // A set filter still says what it filters.
        await expect(topPage(page).getByRole('button', { name: 'Kecamatan Ngargoyoso' })).toBeVisible();
        await topPage(page).getByTestId('filter-aspirator').click();
        await expect(openPopover(page).locator('.aspirator-badge').first()).toBeVisible();
        await audit.check(`list ${menu}, aspirator filter`);
        await audit.report();
      });
    }

    test('"Pengaturan"', async ({ page }, info) => {
      const audit = new Audit(page, info, highContrast);
      await startLoggedIn(page);
      await openScreen(page, '/settings', {});
      await expect(topPage(page).locator('ion-radio[aria-checked="true"]')).toHaveCount(1);
      // Waiting for the finished lines, such as "Foto: 12 berkas · 3,4 MB" with its decimal comma,
      // keeps the audit from running while the sizes are still being worked out.
      await expect(topPage(page).getByText(/^Foto: \d+ berkas · \d+,\d MB$/)).toBeVisible();
      await expect(topPage(page).getByText(/^Data offline: \d+,\d MB$/)).toBeVisible();
      await audit.check('settings');
      // Nothing here was sent 30 days ago: the answer is a plain line, not a question.
      await topPage(page).getByRole('button', { name: 'Hapus foto yang sudah terkirim' }).click();
      await expect(page.locator('.snack-bar')).toContainText(
        'Tidak ada foto yang terkirim lebih dari 30 hari lalu',
      );
      await audit.check('settings, nothing to remove');
      await audit.report();
    });

    test('"Kotak Keluar" with a waiting item, one sent, and the removal question', async ({ page }, info) => {
      const audit = new Audit(page, info, highContrast);
      await startLoggedIn(page);
      // A refused connection keeps the submission waiting in the outbox; one answered 200 is listed
      // under "Terkirim" (answered here, so the shared server's activity is left as it is).
      await page.route('**/api/v2/zev/tambah_zev_lokasi_after/**', (r) => r.abort('connectionrefused'));
      await page.route('**/api/v2/zev/tambah_zev_lokasi_before/**', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: '{"error":false}' }),
      );
      // The names match the two routes above: "after" meets the refused connection and must come
      // back as "failed", "before" gets the 200 answer and must come back as "sent".
      for (const [evidence, outcome] of [
        ['after', 'failed'],
        ['before', 'sent'],
      ] as const) {
        // The whole block is retried for up to 30 seconds. The call throws while `window.__zev`
        // does not exist yet, and a status other than the expected one also leads to another try.
        await expect(async () => {
          const status = await page.evaluate(
            (evidence) =>
              window.__zev!.submit({
                kind: 'location',
                activityId: 9,
                evidence,
                location: '[{"lat":"-7.8","lng":"110.3"}]',
              }),
            evidence,
          );
          expect(status).toBe(outcome);
        }).toPass({ timeout: 30_000 });
      }
      await openScreen(page, '/outbox', {});
      await expect(topPage(page).locator('.outbox-item')).toHaveCount(1);
      await expect(topPage(page).getByRole('list', { name: 'Terkirim' }).getByRole('listitem')).toHaveCount(
        1,
      );
      await audit.check('outbox');
      // The button's name carries the kind of evidence and the activity number. Pressing it only
      // raises the question, which the test leaves unanswered.
      await topPage(page).getByRole('button', { name: 'Hapus: Lokasi Setelah, kegiatan 9' }).click();
      await expect(openAlert(page)).toBeVisible();
      await audit.check('outbox, removal question');
      await audit.report();
    });

    test('detail, photo viewer and both previews', async ({ page }, info) => {
      const audit = new Audit(page, info, highContrast);
      await startLoggedIn(page);
      // Activity 7 has photos and locations of both kinds and a status with both findings.
      await openScreen(page, '/help_activity_detail', { activityId: 7 });
      await expect(topPage(page).locator('[data-card="Status"]')).toBeVisible();
      await expect(topPage(page).locator('.photo-thumb img').first()).toBeVisible();
      await audit.check('detail');
      await openScreen(page, '/image_detail', {
        imageUrl: `${server.url}/images/foto-zev/seed-7-before-1.png`,
      });
      await expect(topPage(page).locator('img.image-detail-photo')).toBeVisible();
      await expect(topPage(page).locator('.photo-caption-line')).toHaveText(/^Diambil /);
      await audit.check('photo viewer');

      const route = [
        { latitude: -7.8032, longitude: 110.3335 },
        { latitude: -7.8035, longitude: 110.334 },
        { latitude: -7.804, longitude: 110.3346 },
      ];
      await openScreen(page, '/location_preview', { points: route });
      // Three points but two markers: the preview does not draw one per point. The single-point
      // case below expects exactly one.
      await expect(topPage(page).locator('.leaflet-marker-icon')).toHaveCount(2);
      await audit.check('location preview, route');
      await openScreen(page, '/route_preview', { activityId: 1, kind: 'before', points: route.slice(0, 1) });
      await expect(topPage(page).locator('.leaflet-marker-icon')).toHaveCount(1);
      await audit.check('route preview, point');
      await topPage(page).getByRole('button', { name: 'Ulangi' }).click();
      await expect(openAlert(page).locator('.alert-title')).toHaveText('Konfirmasi Pengulangan');
      await audit.check('route preview, retake dialog');
      await audit.report();
    });

    test('add photo, its sheet, the gallery and the full-screen photo', async ({ page }, info) => {
      const audit = new Audit(page, info, highContrast);
      await startLoggedIn(page);
      await openScreen(page, '/add_photo', { activityId: 1, kind: 'before' });
      await expect(openAlert(page).locator('.alert-title')).toHaveText('Pernyataan');
      await audit.check('add photo, statement dialog');
      await openAlert(page).getByRole('button', { name: 'Ya, Data Benar' }).click();
      await expect(openAlert(page)).toHaveCount(0);
      // A second audit of the same screen is needed because `smallTargets` skips controls covered
      // by the dialog; with it closed they can be measured.
      await audit.check('add photo');

      // The wait is started before the click that opens the chooser and awaited later, since an
      // event fired before anyone listens would be missed.
      const chooser = page.waitForEvent('filechooser');
      await topPage(page).getByRole('button', { name: 'Tambah foto' }).click();
      await expect(openSheet(page)).toBeVisible();
      await audit.check('add photo, source sheet');
      await openSheet(page).getByRole('button', { name: 'Buka Kamera' }).click();
      await (await chooser).setFiles(join(FIXTURES, 'photo-1.jpg'));
      await expect(topPage(page).getByRole('button', { name: 'Submit' })).toBeVisible();
      await audit.check('add photo, one photo');

      await topPage(page).getByRole('button', { name: 'Foto 1' }).click();
      await expect(page.locator('[data-screen="FullScreenImage"] img')).toBeVisible();
      await expect(page.locator('[data-screen="FullScreenImage"] .photo-caption-line')).toHaveText(
        /^Diambil /,
      );
      await audit.check('full-screen photo');
      await page.locator('[data-screen="FullScreenImage"]').getByRole('button', { name: 'Kembali' }).click();
      // The viewer has to be closed before the next step, which presses a button on the page
      // beneath it.
      await expect(page.locator('[data-screen="FullScreenImage"]')).toHaveCount(0);

      await topPage(page).getByRole('button', { name: 'Tambah foto' }).click();
      await openSheet(page).getByRole('button', { name: 'Riwayat Foto' }).click();
      const gallery = page.locator('[data-screen="AppGalleryScreen"]');
      // One tile is expected: the photo added earlier in this test.
      await expect(gallery.locator('.gallery-tile img')).toHaveCount(1);
      await audit.check('gallery');
      await audit.report();
    });

    test('recording screen with its statement and status form with a sheet', async ({ page }, info) => {
      const audit = new Audit(page, info, highContrast);
      // Permission and position are set before the recording screen opens, so no browser prompt
      // can interrupt it and any position request has an answer.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: -7.8032, longitude: 110.3335, accuracy: 5 });
      await startLoggedIn(page);
      await openScreen(page, '/add_location', {
        activityId: 1,
        kind: 'before',
        coordinateType: 'garis_koordinat',
      });
      await expect(openAlert(page).locator('.alert-title')).toHaveText('Pernyataan');
      await audit.check('recording, statement dialog');
      await openAlert(page).getByRole('button', { name: 'Ya, Data Benar' }).click();
      await expect(openAlert(page)).toHaveCount(0);
      // Recording is not started, so this audits the screen in its idle state.
      await expect(topPage(page).getByRole('button', { name: 'Mulai Rekam Lokasi' })).toBeVisible();
      await audit.check('recording');

      await openScreen(page, '/change_status', { activityId: 8 });
      await expect(topPage(page).locator('.status-card')).toBeVisible();
      await audit.check('status form');
      await topPage(page).getByTestId('status-konfirmasi').click();
      await expect(openSheet(page)).toBeVisible();
      await audit.check('status form, status sheet');
      await audit.report();
    });
  });
}

// ---- Keyboard alone ----------------------------------------------------------------------------

const SHOTS = '.tmp/shots';

/**
 * A snapshot of the focused control, made of plain values so that it can be passed from the
 * browser to the test.
 */
interface Focused {
  name: string;
  /** Which open overlay holds the focus, if any. */
  overlay: string | null;
  /** Width of the focus ring drawn on the focused control. */
  ring: number;
}

/** The control that has the keyboard focus, seen from the page (toolkit hosts, not their insides). */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body, which is returned as null so that `tabTo`
    // does not list it as a stop.
    if (!el || el === document.body) return null;
    // The toolkit moves a host's aria-label onto the button inside it.
    const label = el.getAttribute('aria-label') ?? el.shadowRoot?.activeElement?.getAttribute('aria-label');
    // Runs of whitespace collapse to one space, so names can be compared exactly however the
    // markup is laid out. A control with neither label nor text is named by its tag and classes,
    // which keeps it recognisable in a failed order check.
    const text = (label ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    const name = text || `<${el.tagName.toLowerCase()} ${el.className}>`;
    const overlay = el.closest('ion-alert, ion-action-sheet, ion-popover, ion-menu');
    // A toolkit control draws its ring on the button inside its shadow.
    const s = getComputedStyle(el.shadowRoot?.activeElement ?? el);
    // A ring of 0 means none is drawn: an outline style of "none" counts as 0 whatever width is
    // set. Otherwise "2px" is read as 2.
    return {
      name,
      overlay: overlay ? overlay.tagName.toLowerCase() : null,
      ring: s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth),
    };
  });
}

/** Presses Tab until the focus reaches `name`; returns every stop on the way, the last included. */
async function tabTo(page: Page, name: string | RegExp, max = 12): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    // A press that lands on no control adds no stop but still uses up one of the `max` tries.
    if (f) stops.push(f);
    if (f && (typeof name === 'string' ? f.name === name : name.test(f.name))) return stops;
  }
  // Lists the stops that were reached, so a failure shows where the focus went instead.
  throw new Error(`Tab never reached "${name}"; stops: ${stops.map((s) => s.name).join(' | ')}`);
}

// These tests stand outside the contrast loop and so run once, in the default colours.
test.describe('keyboard', () => {
  test('log in, open the drawer and a list with the keyboard alone', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Email')).toBeFocused();
    await page.keyboard.type(server.email());
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.keyboard.type(server.password());
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeFocused();
    expect((await focused(page))!.ring).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: `${SHOTS}/focus_login.png` });
    await page.keyboard.press('Enter');
    await expect(page.locator('.profile-card')).toBeVisible();

    await tabTo(page, 'Menu');
    expect((await focused(page))!.ring).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu.show-menu .drawer-items')).toBeVisible();
    const stops = await tabTo(page, 'Verifikasi');
    // The drawer holds the focus while it is open, in its own order.
    expect(stops.map((s) => s.overlay)).toEqual(stops.map(() => 'ion-menu'));
    // Only the last two stops are compared, so controls that come earlier in the drawer may change
    // without breaking this.
    expect(stops.slice(-2).map((s) => s.name)).toEqual(['Dashboard', 'Verifikasi']);
    await page.keyboard.press('Enter');
    await expect(topPage(page).locator('.activity-card').first()).toBeVisible();
  });

  test('a filter chosen by keyboard; focus goes into the pop-over and back', async ({ page }) => {
    await startLoggedIn(page);
    await openScreen(page, '/help_activity', { menu: 'menu_pengajuan' });
    await expect(topPage(page).locator('.activity-card').first()).toBeVisible();
    const stops = await tabTo(page, 'Kecamatan');
    // The full list is compared, so any new focusable control before the filter breaks this on
    // purpose-built order.
    expect(stops.map((s) => s.name)).toEqual(['Kembali', 'Kecamatan']);
    await page.keyboard.press('Enter');
    const popover = openPopover(page);
    // With nothing chosen yet, opening puts the focus on the first option. Two presses of the down
    // arrow then lead to index 2, the third option.
    await expect(popover.getByRole('option').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(popover.getByRole('option').nth(2)).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/focus_filter.png` });
    // Read before Enter is pressed, because choosing closes the pop-over and the option goes with
    // it.
    const name = (await popover.getByRole('option').nth(2).textContent())!.trim();
    await page.keyboard.press('Enter');
    await expect(popover).toHaveCount(0);
    const trigger = topPage(page).getByTestId('filter-kecamatan');
    await expect(trigger).toContainText(name);
    await expect(trigger).toBeFocused();
    // Escape closes without choosing, and the focus comes back as well.
    await page.keyboard.press('Enter');
    // Reopened with a value set, the pop-over focuses the chosen option and not the first one.
    await expect(openPopover(page).getByRole('option', { name })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(openPopover(page)).toHaveCount(0);
    await expect(trigger).toBeFocused();
  });

  test('the detail in reading order; dialogs and sheets take the focus and give it back', async ({
    page,
  }) => {
    await startLoggedIn(page);
    await openScreen(page, '/help_activity_detail', { activityId: 7 });
    await expect(topPage(page).locator('.photo-thumb img').first()).toBeVisible();
    const stops = await tabTo(page, 'Ubah', 20);
    // The repeated names are separate stops: four photos, then two locations. The comparison
    // covers both their number and their order.
    expect(stops.map((s) => s.name)).toEqual([
      'Kembali',
      'Lihat foto',
      'Lihat foto',
      'Lihat foto',
      'Lihat foto',
      'Lihat Lokasi',
      'Lihat Lokasi',
      'Ubah',
    ]);
    for (const s of stops) expect(s.ring, `focus ring on "${s.name}"`).toBeGreaterThanOrEqual(2);

    await openScreen(page, '/route_preview', {
      activityId: 1,
      kind: 'before',
      points: [{ latitude: -7.8032, longitude: 110.3335 }],
    });
    await expect(topPage(page).getByRole('button', { name: 'Ulangi' })).toBeVisible();
    await tabTo(page, 'Ulangi');
    await page.keyboard.press('Enter');
    await expect(openAlert(page).locator('.alert-title')).toHaveText('Konfirmasi Pengulangan');
    // Polled because the focus may move into the dialog slightly after its title appears; a single
    // read could come too early.
    await expect.poll(async () => (await focused(page))?.overlay).toBe('ion-alert');
    await page.keyboard.press('Tab');
    await page.screenshot({ path: `${SHOTS}/focus_dialog.png` });
    await page.keyboard.press('Escape');
    await expect(openAlert(page)).toHaveCount(0);
    await expect.poll(async () => (await focused(page))?.name).toBe('Ulangi');

    await openScreen(page, '/change_status', { activityId: 8 });
    await expect(topPage(page).locator('.status-card')).toBeVisible();
    // The last stop is the control that matched, and its full name includes the current status,
    // which the pattern leaves open. It is kept to recognise the control after the sheet closes.
    const status = (await tabTo(page, /^Status Konfirmasi: /)).at(-1)!.name;
    await page.keyboard.press('Enter');
    await expect(openSheet(page)).toBeVisible();
    await expect.poll(async () => (await focused(page))?.overlay).toBe('ion-action-sheet');
    await page.keyboard.press('Escape');
    await expect(openSheet(page)).toHaveCount(0);
    // Since the name contains the status, this shows two things at once: the focus is back on the
    // same control, and Escape changed nothing.
    await expect.poll(async () => (await focused(page))?.name).toBe(status);
  });
});
