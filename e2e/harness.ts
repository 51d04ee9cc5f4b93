import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { findChromium, chromiumArgs } from '../build/chromium';
import { DEVICES, type DeviceKind } from '../build/devices';

export type Layout = DeviceKind;

export function appUrl(path = ''): string {
  const base = (globalThis as { __appUrl?: string }).__appUrl;
  if (!base) throw new Error('no stand-in server: e2e/file-server.ts runs before each test file');
  return base + '/' + path;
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
  // every toast shown is kept, so a road can check one that a slow step let go by before it looked
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts?: string[] };
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('platform-toast')) w.__toasts!.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && msg.text().startsWith('[csp]')) console.error(msg.text());
  });
  return { context, page };
}

/**
 * Waits for a toast shown since the last one this found on the page, and expects its text. It
 * reads the page's record, so a toast already gone (a slow step after the tap) still counts.
 */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  type Record = { __toasts?: string[]; __toastsSeen?: number };
  await expect
    .poll(() => page.evaluate(() => {
      const w = window as unknown as Record;
      const shown = w.__toasts ?? [];
      return shown.length > (w.__toastsSeen ?? 0) ? shown.at(-1) : undefined;
    }), { timeout })
    .toBe(text);
  await page.evaluate(() => {
    const w = window as unknown as Record;
    w.__toastsSeen = (w.__toasts ?? []).length;
  });
}

/** From home, the login screen's user-name way filled in for the sample account; the caller sends it. */
export async function fillSignIn(page: Page): Promise<Locator> {
  await page.locator('[data-tile="User_Activity"]').click();
  const login = page.locator('[data-screen="login"]');
  await login.waitFor({ timeout: 15_000 });
  await login.locator('[data-username-way]').click();
  await login.locator('[data-field="username"] input').fill('anna');
  await login.locator('[data-field="password"] input').fill('lantern-walk');
  return login;
}

/** What the page's Content-Security-Policy refused so far: "directive address" per refusal. */
export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
}

/** Sends a switch to the stand-in server (fail, stall, hold, malformed, nodata, off). */
export async function setSwitch(action: string, mode: string): Promise<void> {
  const send = () =>
    fetch(appUrl('__test/switch'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action, mode }),
    });
  // a kept-alive socket the server has just closed resets the first try (seen under a loaded full run);
  // setting a switch twice is harmless
  const res = await send().catch(send);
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

// The accessibility check every screen of the end-to-end tests passes: axe-core with the WCAG 2.2
// A/AA rules and its best practices. Serious and critical violations fail, and so do a few
// moderate rules the guide holds to: zoom allowed, every content inside a landmark, and headings
// that go down one level at a time.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING_IMPACTS = ['serious', 'critical'];
const ALWAYS_FAILING = [
  'meta-viewport',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'region',
  'heading-order',
];
// Travellers use the guide one-handed: touch targets of 44 CSS px, not WCAG's minimum of 24.
const TOUCH_TARGET = 44;
let axeSource: string | undefined;

export interface A11yOptions {
  /** Rule ids to leave out (axe's, or 'touch-target', 'gradient-contrast', 'serif-font' and 'cut-label' below); say why at the call. */
  skipRules?: string[];
}

export interface A11yFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/**
 * Runs axe-core on the page as it is now (open popovers and sheets included) and throws on
 * every failing finding, listing each rule with the elements it found. Checks of our own
 * complete axe where it gives no answer: every target it examined must measure 44 x 44 CSS px
 * itself ('touch-target'); text on a gradient, which axe leaves for review, is measured
 * against the gradient's colours behind it ('gradient-contrast'); and no visible text is drawn
 * in a serif font, the browser's default where the app's typeface did not reach ('serif-font');
 * no tab's label is cut off ('cut-label').
 *
 *     await expectAccessible(page, 'home, phone, languages open');
 */
export async function expectAccessible(page: Page, label: string, options: A11yOptions = {}): Promise<void> {
  const failing = await accessibilityFindings(page, options);
  if (failing.length === 0) return;
  const lines = failing.map((f) => `- ${f.id} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}\n    ${f.summary.replace(/\n/g, '\n    ')}`);
  throw new Error(`${label}: ${failing.length} accessibility rule(s) failed\n${lines.join('\n')}`);
}

/** The failing findings of the check `expectAccessible` makes. */
export async function accessibilityFindings(page: Page, options: A11yOptions = {}): Promise<A11yFinding[]> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // evaluated through the debugging protocol, so the page's script policy does not stop it
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(inPageCheck, { tags: AXE_TAGS, failOn: FAILING_IMPACTS, always: ALWAYS_FAILING, skip: options.skipRules ?? [], touch: TOUCH_TARGET });
}

// Runs in the page: it may use nothing from this module's scope.
async function inPageCheck(args: { tags: string[]; failOn: string[]; always: string[]; skip: string[]; touch: number }): Promise<A11yFinding[]> {
  interface AxeNode {
    target: unknown[];
    element?: Element;
    failureSummary?: string;
    any: Array<{ id: string; message: string; data?: unknown }>;
  }
  interface AxeResult {
    id: string;
    impact: string | null;
    help: string;
    nodes: AxeNode[];
  }
  interface Axe {
    run(ctx: Document, opts: object): Promise<{ violations: AxeResult[]; passes: AxeResult[]; incomplete: AxeResult[] }>;
  }
  const axe = (window as unknown as { axe: Axe }).axe;
  const rules: Record<string, { enabled: boolean }> = { 'target-size': { enabled: true } };
  for (const id of args.skip) if (!['touch-target', 'gradient-contrast', 'serif-font', 'cut-label'].includes(id)) rules[id] = { enabled: false };
  const result = await axe.run(document, {
    runOnly: { type: 'tag', values: args.tags },
    rules,
    elementRef: true,
    resultTypes: ['violations', 'incomplete'],
  });
  const targetOf = (n: AxeNode) => n.target.map(String).join(' >> ');
  const findings: A11yFinding[] = result.violations
    .filter((v) => args.failOn.includes(v.impact ?? '') || args.always.includes(v.id))
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map(targetOf), summary: v.nodes[0]?.failureSummary ?? '' }));

  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };

  // every target axe measured, on its own box: WCAG's spacing exception is not enough for a thumb
  if (!args.skip.includes('touch-target')) {
    const small: string[] = [];
    const all = [...result.violations, ...(await axe.run(document, { runOnly: ['target-size'], elementRef: true, resultTypes: ['passes'] })).passes];
    const seen = new Set<Element>();
    for (const r of all.filter((x) => x.id === 'target-size')) {
      for (const n of r.nodes) {
        const el = n.element;
        if (!el || seen.has(el) || !visible(el)) continue;
        seen.add(el);
        const box = el.getBoundingClientRect();
        if (box.width + 0.05 < args.touch || box.height + 0.05 < args.touch) small.push(`${targetOf(n)} (${Math.round(box.width)} x ${Math.round(box.height)})`);
      }
    }
    if (small.length > 0) {
      findings.push({ id: 'touch-target', impact: 'serious', help: `Touch targets must be at least ${args.touch} x ${args.touch} CSS px`, targets: small, summary: '' });
    }
  }

  // text on a gradient: the colours of the gradient under the text, sampled along its line
  if (!args.skip.includes('gradient-contrast')) {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return undefined;
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The gradient's colour stops (positions 0..1) and its angle, when it is a plain linear one. */
    const gradientOf = (el: Element) => {
      const image = getComputedStyle(el).backgroundImage;
      const m = /^linear-gradient\((.*)\)$/.exec(image);
      if (!m) return undefined;
      const parts = m[1].split(/,(?![^(]*\))/).map((x) => x.trim());
      let angle = 180;
      if (/^-?[\d.]+deg$/.test(parts[0])) angle = parseFloat(parts.shift()!);
      else if (parts[0].startsWith('to ')) return undefined;
      const stops = parts.map((p, i) => {
        const colour = parse(p);
        const at = /([\d.]+)%\s*$/.exec(p);
        return colour && { colour, at: at ? parseFloat(at[1]) / 100 : i / Math.max(parts.length - 1, 1) };
      });
      if (stops.some((x) => !x)) return undefined;
      return { angle, stops: stops as Array<{ colour: Rgba; at: number }> };
    };
    const colourAt = (stops: Array<{ colour: Rgba; at: number }>, t: number): Rgba => {
      if (t <= stops[0].at) return stops[0].colour;
      for (let i = 1; i < stops.length; i++) {
        const [a, b] = [stops[i - 1], stops[i]];
        if (t <= b.at) {
          const f = b.at === a.at ? 1 : (t - a.at) / (b.at - a.at);
          return a.colour.map((v, k) => v + (b.colour[k] - v) * f) as Rgba;
        }
      }
      return stops[stops.length - 1].colour;
    };
    const low: string[] = [];
    for (const r of result.incomplete.filter((x) => x.id === 'color-contrast')) {
      for (const n of r.nodes) {
        const el = n.element;
        if (!el || !visible(el) || !n.any.some((c) => (c.data as { messageKey?: string } | undefined)?.messageKey === 'bgGradient')) continue;
        // the backgrounds between the text and the first gradient, and the opacity on the way
        let fg = parse(getComputedStyle(el).color)!;
        let alpha = 1;
        const layers: Rgba[] = [];
        let holder: Element | null = el;
        let gradient: ReturnType<typeof gradientOf>;
        for (; holder; holder = holder.parentElement) {
          const style = getComputedStyle(holder);
          alpha *= Number(style.opacity);
          gradient = gradientOf(holder);
          if (gradient || style.backgroundImage !== 'none') break;
          const bg = parse(style.backgroundColor);
          if (bg && bg[3] > 0) layers.push(bg);
        }
        if (!holder || !gradient) continue;
        fg = [fg[0], fg[1], fg[2], fg[3] * alpha];
        const box = holder.getBoundingClientRect();
        const text = el.getBoundingClientRect();
        const rad = (gradient.angle * Math.PI) / 180;
        const [dx, dy] = [Math.sin(rad), -Math.cos(rad)];
        const length = Math.abs(box.width * dx) + Math.abs(box.height * dy);
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const along = (x: number, y: number) => 0.5 + ((x - cx) * dx + (y - cy) * dy) / length;
        const ts = [
          along(text.left, text.top), along(text.right, text.top), along(text.left, text.bottom), along(text.right, text.bottom),
        ];
        const [t0, t1] = [Math.min(...ts), Math.max(...ts)];
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = large ? 3 : 4.5;
        // the layer nearest the gradient is laid on it first
        const upwards = [...layers].reverse();
        let worst = Infinity;
        for (let i = 0; i <= 10; i++) {
          let bg = colourAt(gradient.stops, t0 + ((t1 - t0) * i) / 10);
          for (const layer of upwards) bg = over(layer, bg);
          worst = Math.min(worst, ratio(over(fg, bg), bg));
        }
        if (worst < needed) low.push(`${targetOf(n)} (${worst.toFixed(2)}:1, needs ${needed}:1)`);
      }
    }
    if (low.length > 0) {
      findings.push({ id: 'gradient-contrast', impact: 'serious', help: 'Text on a gradient must meet the contrast of WCAG AA', targets: low, summary: '' });
    }
  }

  // one typeface: every visible text (the kit's shadow trees and form fields included) is drawn
  // in a sans-serif list; a serif family, or a list with no sans-serif family to fall back on,
  // is the browser's default serif on some device
  if (!args.skip.includes('serif-font')) {
    const sans = /^(sans-serif|system-ui|ui-sans-serif|-apple-system|blinkmacsystemfont|ui-rounded)$/i;
    const serif = /^(serif|ui-serif|times|times new roman|georgia|cambria|dejavu serif|liberation serif|noto serif|garamond|palatino)$/i;
    const drawnInSerif = (el: Element) => {
      for (const name of getComputedStyle(el).fontFamily.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''))) {
        if (serif.test(name)) return true;
        if (sans.test(name)) return false;
      }
      return true;
    };
    const describe = (el: Element, text: string) => {
      const name = el.tagName.toLowerCase() + (el.id ? `#${el.id}` : '') + [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
      return `${name} "${text.trim().replace(/\s+/g, ' ').slice(0, 40)}" (${getComputedStyle(el).fontFamily})`;
    };
    const seen = new Set<Element>();
    const serifText: string[] = [];
    const check = (el: Element | null, text: string) => {
      if (!el || seen.has(el) || !text.trim()) return;
      seen.add(el);
      if (el.getClientRects().length === 0 || !visible(el) || !drawnInSerif(el)) return;
      serifText.push(describe(el, text));
    };
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          if (parent && !['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'TITLE'].includes(parent.tagName)) check(parent, node.textContent ?? '');
          continue;
        }
        const el = node as Element;
        if (el.shadowRoot) roots.push(el.shadowRoot);
        // the fields that draw their value or placeholder as text (not a slider, a box or a colour)
        const drawsText = el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !['range', 'checkbox', 'radio', 'color', 'hidden', 'file', 'image'].includes(el.type));
        if (drawsText) check(el, (el as HTMLInputElement).value || (el as HTMLInputElement).placeholder);
      }
    }
    if (serifText.length > 0) {
      findings.push({ id: 'serif-font', impact: 'serious', help: 'Every text is drawn in the app\'s sans-serif typeface, not the browser\'s default serif', targets: serifText.slice(0, 20), summary: serifText.length > 20 ? `and ${serifText.length - 20} more` : '' });
    }
  }

  // a tab's label is whole: it wraps rather than being cut off (long German labels on a phone)
  if (!args.skip.includes('cut-label')) {
    const cut: string[] = [];
    for (const tab of document.querySelectorAll('[role="tab"], ion-segment-button')) {
      if (!visible(tab)) continue;
      for (const el of [tab, ...tab.querySelectorAll('*')]) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'visible' || !visible(el) || ![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
        if (el.scrollWidth > el.clientWidth + 1) cut.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim()}" (${el.clientWidth} of ${el.scrollWidth} px)`);
      }
    }
    if (cut.length > 0) findings.push({ id: 'cut-label', impact: 'serious', help: 'Tab labels are shown whole, not cut off', targets: cut, summary: '' });
  }
  return findings;
}
