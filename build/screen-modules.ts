// Writes into each layout page the files of its later screens, one group per screen with each
// module after the modules it imports and then the screen's style sheets, so that the idle
// prefetch can fetch and compile them without running them: running a screen's modules ahead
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
 * popovers, sheets and popups): the first screen's come before any later screen's, so they
 * work without a connection as soon as possible.
 */
export function screenModuleGroups(bundle: Readonly<Record<string, ChunkInfo>>, entry: ChunkInfo): string[][] {
  const seen = new Set<string>();
  const atStart: string[] = [];
  closure(bundle, entry.fileName, seen, atStart);
  const seenCss = new Set<string>();
  styleSheets(bundle, atStart, seenCss);
  const groups: string[][] = [];
  const add = (file: string) => {
    const group: string[] = [];
    closure(bundle, file, seen, group);
    group.push(...styleSheets(bundle, group, seenCss));
    if (!group.length) return;
    groups.push(group);
    for (const own of group) for (const lazy of bundle[own]?.dynamicImports ?? []) add(lazy);
  };
  for (const file of entry.dynamicImports ?? []) add(file);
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
  return {
    name: 'velmora-screen-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return undefined;
        const groups = relativeTo(ctx.path, screenModuleGroups(ctx.bundle as Record<string, ChunkInfo>, ctx.chunk));
        if (!groups.length) return undefined;
        return [{ tag: 'script', attrs: { type: 'application/json', id: SCREEN_MODULES_ID }, children: screenModulesJson(groups), injectTo: 'body' }];
      },
    },
  };
}
