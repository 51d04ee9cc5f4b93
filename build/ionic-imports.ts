// Only the kit's code a screen uses: `import { IonButton } from '@ionic/vue'` in our code becomes
// an import of a module of its own that defines that one wrapper (and registers its web
// component), and `import { arrowBack } from 'ionicons/icons'` one of that one icon. The bundler
// splits code by module: with every wrapper in the one module of `@ionic/vue`, each later screen
// loaded every wrapper that any screen used (the date picker, the text area, the select, ...) and
// the first bundle held every icon any screen used. The templates keep their imports as they are.
//
// A wrapper's module is its declaration as the installed `@ionic/vue` writes it, with the imports
// it names; what the wrappers share (the container helpers, the teleported overlays' list) stays
// in `@ionic/vue`, which exports it under `__velmora_` names, so there is one copy of its state.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst, type Plugin } from 'vite';

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const WRAPPER_PREFIX = '\0velmora-ionic/';
const ICON_PREFIX = '\0velmora-icon/';
/** Names under which `@ionic/vue` hands its shared pieces to the wrappers' modules. */
const SHARED_PREFIX = '__velmora_';

interface ImportedName {
  source: string;
  imported: string;
}

export interface SplitKit {
  /** Wrapper name -> the text of its own module. */
  wrappers: Map<string, string>;
  /** The line added to `@ionic/vue`: its shared pieces under their `__velmora_` names. */
  sharedExports: string;
}

/** The names a subtree reads, without property names and object keys. */
function namesIn(node: unknown, out: Set<string>): Set<string> {
  if (Array.isArray(node)) {
    for (const n of node) namesIn(n, out);
    return out;
  }
  if (!node || typeof node !== 'object') return out;
  const n = node as Node;
  if (n.type === 'Identifier') out.add(n.name as string);
  for (const [key, value] of Object.entries(n)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    if (n.type === 'MemberExpression' && key === 'property' && !n.computed) continue;
    if (n.type === 'Property' && key === 'key' && !n.computed) continue;
    namesIn(value, out);
  }
  return out;
}

/**
 * Splits the text of `@ionic/vue`'s module: a module per component (`Ion*`) and per overlay
 * controller (`*Controller`) it exports, each declared at the top level, importing what its
 * declaration names.
 */
export function splitIonicVue(source: string): SplitKit {
  const ast = parseAst(source) as unknown as { body: Node[] };
  const imports = new Map<string, ImportedName>();
  const locals = new Map<string, Node>();
  const exported = new Set<string>();
  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') {
      const from = (node.source as { value: string }).value;
      for (const s of node.specifiers as Node[]) {
        const local = (s.local as { name: string }).name;
        if (s.type === 'ImportSpecifier') imports.set(local, { source: from, imported: (s.imported as { name: string }).name });
      }
    } else if (node.type === 'VariableDeclaration') {
      for (const d of node.declarations as Node[]) {
        const id = d.id as Node;
        if (id.type === 'Identifier') locals.set(id.name as string, node);
      }
    } else if (node.type === 'FunctionDeclaration') {
      locals.set((node.id as { name: string }).name, node);
    } else if (node.type === 'ExportNamedDeclaration' && !node.source) {
      for (const s of node.specifiers as Node[]) if ((s.local as { name: string }).name === (s.exported as { name: string }).name) exported.add((s.local as { name: string }).name);
    }
  }
  const wrappers = new Map<string, string>();
  const shared = new Set<string>();
  for (const name of exported) {
    const decl = locals.get(name);
    if (!/^Ion[A-Z]|Controller$/.test(name) || !decl || decl.type !== 'VariableDeclaration' || (decl.declarations as Node[]).length !== 1) continue;
    const lines: string[] = [];
    const bySource = new Map<string, string[]>();
    for (const used of namesIn((decl.declarations as Node[])[0].init, new Set())) {
      const imp = imports.get(used);
      if (imp) {
        const list = bySource.get(imp.source) ?? [];
        list.push(imp.imported === used ? used : `${imp.imported} as ${used}`);
        bySource.set(imp.source, list);
      } else if (locals.has(used) && used !== name) {
        shared.add(used);
        const list = bySource.get('@ionic/vue') ?? [];
        list.push(`${SHARED_PREFIX}${used} as ${used}`);
        bySource.set('@ionic/vue', list);
      }
    }
    for (const [from, names] of bySource) lines.push(`import { ${names.join(', ')} } from ${JSON.stringify(from)};`);
    lines.push(`export ${source.slice(decl.start, decl.end)}`);
    wrappers.set(name, lines.join('\n') + '\n');
  }
  const sharedExports = shared.size ? `\nexport { ${[...shared].map((n) => `${n} as ${SHARED_PREFIX}${n}`).join(', ')} };\n` : '';
  return { wrappers, sharedExports };
}

/** Icon name -> its value's text (a data address), from the text of `ionicons/icons`. */
export function iconValues(source: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) out.set(m[1], m[2]);
  return out;
}

/**
 * Our module's imports of split wrappers and icons, each turned into an import of its own
 * module; anything else stays as it was. Undefined when nothing changes.
 */
export function rewriteImports(code: string, wrappers: ReadonlySet<string>, icons: ReadonlySet<string>): string | undefined {
  if (!code.includes('@ionic/vue') && !code.includes('ionicons/icons')) return undefined;
  // TypeScript's grammar reads plain modules too
  const ast = parseAst(code, { lang: 'ts' }) as unknown as { body: Node[] };
  const edits: { start: number; end: number; text: string }[] = [];
  for (const node of ast.body) {
    if (node.type !== 'ImportDeclaration' || node.importKind === 'type') continue;
    const from = (node.source as { value: string }).value;
    const table = from === '@ionic/vue' ? wrappers : from === 'ionicons/icons' ? icons : undefined;
    if (!table) continue;
    const prefix = from === '@ionic/vue' ? WRAPPER_PREFIX : ICON_PREFIX;
    const specifiers = node.specifiers as Node[];
    if (specifiers.some((s) => s.type !== 'ImportSpecifier')) continue;
    const own: string[] = [];
    const rest: string[] = [];
    for (const s of specifiers) {
      if (s.importKind === 'type') continue;
      const imported = (s.imported as { name: string }).name;
      const local = (s.local as { name: string }).name;
      const spec = imported === local ? imported : `${imported} as ${local}`;
      if (table.has(imported)) own.push(`import { ${spec} } from ${JSON.stringify(`${prefix}${imported}.js`)};`);
      else rest.push(spec);
    }
    if (own.length === 0) continue;
    if (rest.length) own.push(`import { ${rest.join(', ')} } from ${JSON.stringify(from)};`);
    edits.push({ start: node.start, end: node.end, text: own.join(' ') });
  }
  if (edits.length === 0) return undefined;
  let out = code;
  for (const e of edits.reverse()) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

const OUR_CODE = /\.(vue|[cm]?[jt]s)$/;

export function ionicImports(): Plugin {
  const require = createRequire(import.meta.url);
  const kitFile = require.resolve('@ionic/vue');
  // the ES module of the icons (the package's `exports` give `require` its CommonJS twin)
  const iconsFile = join(dirname(require.resolve('ionicons/icons')), 'index.mjs');
  let kit: SplitKit | undefined;
  let icons: Map<string, string> | undefined;
  const loadKit = () => (kit ??= splitIonicVue(readFileSync(kitFile, 'utf8')));
  const loadIcons = () => (icons ??= iconValues(readFileSync(iconsFile, 'utf8')));
  const name = (id: string, prefix: string) => id.slice(prefix.length).replace(/\.js$/, '');
  return {
    name: 'velmora-ionic-imports',
    apply: 'build',
    resolveId(source, importer) {
      if (source.startsWith(WRAPPER_PREFIX) || source.startsWith(ICON_PREFIX)) return source;
      // a wrapper's imports are those of the kit's own module
      if (importer?.startsWith(WRAPPER_PREFIX)) return this.resolve(source, kitFile, { skipSelf: true });
      return undefined;
    },
    load(id) {
      if (id.startsWith(WRAPPER_PREFIX)) return loadKit().wrappers.get(name(id, WRAPPER_PREFIX));
      if (id.startsWith(ICON_PREFIX)) {
        const value = loadIcons().get(name(id, ICON_PREFIX));
        return value === undefined ? undefined : `export const ${name(id, ICON_PREFIX)} = ${value};\n`;
      }
      return undefined;
    },
    transform(code, id) {
      if (id === kitFile) {
        // its own copy of a component our code never imports is dropped, with that component's
        // code, only when its making is marked pure (IonTabBar's is not)
        const pure = code.replace(/^(const Ion[A-Z]\w* = )(?!\/\*@__PURE__\*\/)/gm, '$1/*@__PURE__*/ ');
        return { code: pure + loadKit().sharedExports, map: null };
      }
      const [file, query = ''] = id.split('?');
      if (id.startsWith('\0') || file.includes('/node_modules/') || !OUR_CODE.test(file)) return undefined;
      // a single-file component's style and template parts hold no imports
      if (query && !query.includes('type=script')) return undefined;
      const out = rewriteImports(code, new Set(loadKit().wrappers.keys()), new Set(loadIcons().keys()));
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
