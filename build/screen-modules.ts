// Writes into each layout page the files of its later screens, one group per screen with each
// file after the files it imports, so that the idle prefetch can fetch and compile them without
// running them: running a screen's modules ahead (Ionic's component definitions above all) was
// one long task of the main thread while the first screen was still in use.
import type { Plugin } from 'vite';

/** What the plugin needs of a bundle's chunk. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
}

export const SCREEN_MODULES_ID = 'screen-modules';

/** Static imports of `file`, depth first, each file after those it imports; `seen` grows. */
function closure(bundle: Readonly<Record<string, ChunkInfo>>, file: string, seen: Set<string>, out: string[]): void {
  if (seen.has(file)) return;
  seen.add(file);
  const chunk = bundle[file];
  if (!chunk || chunk.type !== 'chunk') return;
  for (const dep of chunk.imports ?? []) closure(bundle, dep, seen, out);
  out.push(file);
}

/**
 * The groups of files the entry's dynamic imports (its screens, in the registry's order) need
 * beyond what the page loads at start; a file shared by several screens is in the first group.
 */
export function screenModuleGroups(bundle: Readonly<Record<string, ChunkInfo>>, entry: ChunkInfo): string[][] {
  const seen = new Set<string>();
  closure(bundle, entry.fileName, seen, []);
  const groups: string[][] = [];
  for (const file of entry.dynamicImports ?? []) {
    const group: string[] = [];
    closure(bundle, file, seen, group);
    if (group.length) groups.push(group);
  }
  return groups;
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
        const groups = screenModuleGroups(ctx.bundle as Record<string, ChunkInfo>, ctx.chunk);
        if (!groups.length) return undefined;
        return [{ tag: 'script', attrs: { type: 'application/json', id: SCREEN_MODULES_ID }, children: screenModulesJson(groups), injectTo: 'body' }];
      },
    },
  };
}
