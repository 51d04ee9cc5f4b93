// Steps on the attraction screens that several end-to-end files take.
import type { Page } from 'playwright-core';
import type { Layout } from './harness';

/** The rows of one attraction list. */
export const attractionRows = (page: Page, kind: string) => page.locator(`[data-screen="attraction"] [data-list="${kind}"] [data-id]`);

/** Opens an attraction from its tab's list: the phone's detail screen, or the tablet's pane. */
export async function openAttraction(page: Page, layout: Layout, kind: string, title: string): Promise<void> {
  await page.locator(`[data-screen="attraction"] [role="tab"][data-tab="${kind}"]`).click();
  await attractionRows(page, kind).filter({ hasText: title }).click();
  if (layout === 'phone') await page.locator('ion-title', { hasText: title }).first().waitFor({ timeout: 10_000 });
  else await page.locator('[data-pane] h2', { hasText: title }).waitFor({ timeout: 10_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Back from the phone's detail screen to the list (the tablet never left it). */
export async function backToList(page: Page, layout: Layout, kind: string): Promise<void> {
  if (layout === 'tablet') return;
  await page.locator('[data-screen$="Details"] ion-button[data-back]').last().click();
  await attractionRows(page, kind).first().waitFor();
}
