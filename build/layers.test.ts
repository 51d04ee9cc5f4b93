// The house's imports run one way, from the top down. This reads every source file's relative
// imports and fails on one that reaches a higher layer.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../src');

/** Top first. Folders in one row are peers and may import each other. */
const LAYERS: string[][] = [
  ['pages'],
  ['templates'],
  ['home', 'guide', 'explore', 'activity', 'utilities', 'booking', 'ar'],
  ['ui'],
  ['routes'],
  ['shell'],
  ['store'],
  ['edition'],
  ['boot'],
  ['platform'],
];

/** The route table's screen registries load the templates; nothing else may. */
const ALLOWED: Array<[RegExp, string]> = [[/^routes\/screens-(ipad|iphone)\.ts$/, 'templates']];

function layerOf(folder: string): number {
  return LAYERS.findIndex((row) => row.includes(folder));
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    if (!/\.(ts|vue)$/.test(name) || /\.(test|fixture)\.ts$/.test(name)) return [];
    return [path];
  });
}

function upwardImports(): string[] {
  const found: string[] = [];
  for (const file of sources(SRC)) {
    const from = relative(SRC, file).split('/')[0]!;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const target = relative(SRC, resolve(dirname(file), m[1]!));
      if (target.startsWith('..')) continue;
      const to = target.split('/')[0]!;
      if (to === from) continue;
      const rel = relative(SRC, file);
      if (ALLOWED.some(([re, folder]) => re.test(rel) && folder === to)) continue;
      const a = layerOf(from);
      const b = layerOf(to);
      if (a < 0 || b < 0 || b < a) found.push(`${rel} -> ${target}`);
      else if (b === a && LAYERS[a]!.length === 1) found.push(`${rel} -> ${target}`);
    }
  }
  return found;
}

describe('the direction of imports', () => {
  it('has every folder of src in a layer', () => {
    const folders = readdirSync(SRC).filter((n) => statSync(join(SRC, n)).isDirectory());
    expect(folders.filter((f) => layerOf(f) < 0)).toEqual([]);
  });

  it('has no import of a higher layer', () => {
    expect(upwardImports()).toEqual([]);
  });
});
