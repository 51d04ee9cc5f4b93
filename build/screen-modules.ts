// Writes into each layout page the files of its later screens, one group per screen with each
// module after the modules it imports and then the screen's style sheets, then the files these
// and the start load on first use, so that the idle prefetch can fetch and compile them without
// running them: running a screen's modules ahead
// (Ionic's component definitions above all) was one long task of the main thread while the first
// screen was still in use.
import { posix } from 'node:path';
import type { Plugin } from 'vite';
import { SCREEN_MODULES_ID } from '../src/routes/screen-modules-id.ts';

/** What the plugin needs of a bundle's chunk. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
  /** The style sheets the build made of the chunk's modules' styles. */
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

/** Static imports of `file`, depth first, each file after those it imports; `seen` grows. */
function closure(bundle: Readonly<Record<string, ChunkInfo>>, file: string, seen: Set<string>, out: string[]): void {
  if (seen.has(file)) return;
  seen.add(file);
  const chunk = bundle[file];
  if (!chunk || chunk.type !== 'chunk') return;
  for (const dep of chunk.imports ?? []) closure(bundle, dep, seen, out);
  out.push(file);
}

function styleSheets(bundle: Readonly<Record<string, ChunkInfo>>, files: readonly string[], seen: Set<string>): string[] {
  const out: string[] = [];
  for (const file of files) {
    for (const css of bundle[file]?.viteMetadata?.importedCss ?? []) {
      if (!seen.has(css)) out.push(css);
      seen.add(css);
    }
  }
  return out;
}

/**
 * The groups of files the entry's dynamic imports (its screens, in the registry's order) need
 * beyond what the page loads at start; a file shared by several screens is in the first group.
 * Each screen's group is followed by the groups of what the screen loads on first use (its
 * popovers, sheets and popups, the map library): the first screen's come before any later
 * screen's, so they work without a connection as soon as possible. Last come what the start's
 * own files load on first use.
 */
export function screenModuleGroups(
  bundle: Readonly<Record<string, ChunkInfo>>,
  entry: ChunkInfo,
  /** Style sheets of chunks that held styles alone, by the chunk's name (the build drops such chunks). */
  styleChunks: ReadonlyMap<string, readonly string[]> = new Map(),
): string[][] {
  const seen = new Set<string>();
  const listed: string[] = [];
  closure(bundle, entry.fileName, seen, listed);
  const seenCss = new Set<string>();
  styleSheets(bundle, listed, seenCss);
  const groups: string[][] = [];
  const screens = entry.dynamicImports ?? [];
  const add = (file: string): void => {
    const group: string[] = [];
    closure(bundle, file, seen, group);
    listed.push(...group);
    group.push(...styleSheets(bundle, group, seenCss));
    // a dynamic import of style sheets alone (the map library's)
    const alone = bundle[file] ? [] : (styleChunks.get(file) ?? []).filter((css) => !seenCss.has(css));
    alone.forEach((css) => seenCss.add(css));
    group.push(...alone);
    if (!group.length) return;
    groups.push(group);
    for (const own of group) for (const lazy of bundle[own]?.dynamicImports ?? []) if (!screens.includes(lazy)) add(lazy);
  };
  for (const file of screens) add(file);
  // what the start's own files load on first use
  for (let i = 0; i < listed.length; i++) {
    for (const file of bundle[listed[i]]?.dynamicImports ?? []) if (!screens.includes(file)) add(file);
  }
  return groups;
}

/** The groups' files as addresses relative to the page at `pagePath` (an address in the output). */
export function relativeTo(pagePath: string, groups: readonly (readonly string[])[]): string[][] {
  const dir = posix.dirname(posix.join('/', pagePath));
  return groups.map((group) => group.map((file) => posix.relative(dir, posix.join('/', file))));
}

/** The groups as the page's JSON, safe inside a script element. */
export function screenModulesJson(groups: readonly (readonly string[])[]): string {
  return JSON.stringify(groups).replace(/</g, '\\u003c');
}

export function screenModules(): Plugin {
  const styleChunks = new Map<string, string[]>();
  return {
    name: 'velmora-screen-modules',
    apply: 'build',
    generateBundle: {
      // before the build drops the chunks that held nothing but styles
      order: 'pre',
      handler(_options, bundle) {
        for (const file of Object.values(bundle) as ChunkInfo[]) {
          const css = file.type === 'chunk' ? file.viteMetadata?.importedCss : undefined;
          if (css?.size) styleChunks.set(file.fileName, [...css]);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return undefined;
        const groups = relativeTo(ctx.path, screenModuleGroups(ctx.bundle as Record<string, ChunkInfo>, ctx.chunk, styleChunks));
        if (!groups.length) return undefined;
        return [{ tag: 'script', attrs: { type: 'application/json', id: SCREEN_MODULES_ID }, children: screenModulesJson(groups), injectTo: 'body' }];
      },
    },
  };
}
