// What the outbox journeys share: the app forwarded to a reference server of the journey's own with
// faults in front of it, and the few moves an officer makes on the way to "Kotak Keluar".
import type { Page, Route } from '@playwright/test';
import type { Submission } from '../../src/core/submission/submission';
import { expect, popPage, server, stackDepth, type OwnServer } from './fixtures';

export const KEPT = 'Tersimpan di Kotak Keluar, akan dikirim otomatis';

/**
 * The app's API and images go to `own`. `down` plays the server gone; `hang` (a pattern) takes
 * the matching requests and never answers them, until `release`.
 */
export async function forward(page: Page, own: OwnServer) {
  const held: Route[] = [];
  const state = {
    down: false,
    hang: null as RegExp | null,
    held,
    /** Ends the requests held so far, so none reaches the server later. */
    release: () => Promise.all(held.splice(0).map((r) => r.abort('failed').catch(() => undefined))),
  };
  const handler = async (route: Route) => {
    const url = route.request().url().replace(server.url, own.url);
    if (state.down) {
      await route.abort('connectionrefused');
      return;
    }
    if (state.hang?.test(url)) {
      held.push(route);
      return;
    }
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  };
  await page.route(`${server.url}/api/**`, handler);
  await page.route(`${server.url}/images/**`, handler);
  return state;
}

export const snack = (page: Page, text: string) => page.locator('.snack-bar', { hasText: text }).last();
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

export async function answerAlert(page: Page, header: string, button: string, message?: string) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

export async function pick(page: Page, testId: string, label: string) {
  await page.locator('.change-status-screen').getByTestId(testId).click();
  const sheet = page.locator(`ion-action-sheet.choice-sheet-${testId}`);
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** A submission handed over as a screen hands it; a page still settling is tried again. */
export async function submit(page: Page, submission: Submission): Promise<string> {
  let status = '';
  await expect(async () => {
    status = await page.evaluate((s) => window.__zev!.submit(s), submission);
  }).toPass({ timeout: 30_000 });
  return status;
}

export async function backToDashboard(page: Page) {
  while ((await stackDepth(page)) > 1) await popPage(page);
}

export async function openOutboxFromDrawer(page: Page, waiting: number) {
  await backToDashboard(page);
  await page.locator('ion-menu-button').click();
  const item = page.getByRole('button', { name: `Kotak Keluar ${waiting} belum terkirim` });
  await expect(item).toBeVisible();
  await item.click();
  await expect(top(page).locator('ion-title')).toHaveText('Kotak Keluar');
}

/** The network drops and comes back: the "online" event starts a round of the outbox. */
export async function networkFlap(page: Page) {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}
