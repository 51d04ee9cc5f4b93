import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, chromiumArgs } from '../build/chromium';
import { DEVICES, type DeviceKind } from '../build/devices';

export type Layout = DeviceKind;

export function appUrl(path = ''): string {
  return inject('appUrl') + '/' + path;
}

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** A fresh context (empty storage and OPFS) that looks like the given device. */
export async function newDevice(layout: Layout): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({ ...DEVICES[layout], hasTouch: true });
  // every road runs under the pages' Content-Security-Policy; what it refuses is kept and shown
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __csp?: string[] };
      (w.__csp ??= []).push(`${e.effectiveDirective} ${e.blockedURI}`);
      console.error(`[csp] ${e.effectiveDirective} refused ${e.blockedURI}`);
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && msg.text().startsWith('[csp]')) console.error(msg.text());
  });
  return { context, page };
}

/** What the page's Content-Security-Policy refused so far: "directive address" per refusal. */
export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
}

/** Sends a switch to the stand-in server (fail, stall, malformed, nodata, off). */
export async function setSwitch(action: string, mode: string): Promise<void> {
  const res = await fetch(appUrl('__test/switch'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action, mode }),
  });
  if (!res.ok) throw new Error(`switch ${action} ${mode}: ${res.status}`);
}

export async function resetServer(): Promise<void> {
  await fetch(appUrl('__test/reset'), { method: 'POST' });
}

const shotDir = join(import.meta.dirname, 'screenshots');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true });
  const path = join(shotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
