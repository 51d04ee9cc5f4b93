/*
 * Checks the import splitting against the installed packages at three levels: the split of the
 * kit's text, the rewriting of single import statements, and a real build held in memory. The kit
 * and icon texts are read and split once when the module loads, and the first two groups of cases
 * share those results. The build group uses none of them: there the plugin reads the packages
 * itself, and the cases look at which modules each screen's chunks end up holding.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, parseAst, type Rolldown } from 'vite';
import { iconValues, ionicImports, rewriteImports, splitIonicVue } from './ionic-imports';

const require = createRequire(import.meta.url);
/**
 * Resolved the same way as in the plugin, so the assertions are about the very text it splits.
 */
const kitSource = readFileSync(require.resolve('@ionic/vue'), 'utf8');
const kit = splitIonicVue(kitSource);
/**
 * iconValues matches only `export const` lines, so it is given the index.mjs beside the resolved
 * entry.
 */
const icons = iconValues(readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8'));

describe('the kit split by component', () => {
  it('gives every component and controller of the installed kit a module that names only what the kit imports or shares', () => {
    // Takes only export lists without a `from`: `export { A, B };` yields A and B.
    const exported = [...kitSource.matchAll(/^export \{([^}]*)\};$/gm)].flatMap((m) => m[1].split(',').map((s) => s.trim()));
    // The expected names come from plain text matching, independent of the parser the splitter
    // uses. Requiring a top-level `const` leaves out names the kit merely passes on from an
    // import.
    const expected = exported.filter((n) => /^Ion[A-Z]|Controller$/.test(n) && new RegExp(`^const ${n.replace('$', '\\$')} =`, 'm').test(kitSource));
    // Without these known names, two empty lists would compare equal below and the case would
    // prove nothing.
    expect(expected).toEqual(expect.arrayContaining(['IonButton', 'IonIcon', 'IonModal', 'IonApp', 'actionSheetController', 'loadingController']));
    expect([...kit.wrappers.keys()].sort()).toEqual(expected.sort());
    const shared = new Set([...kit.sharedExports.matchAll(/ as (__velmora_\w+)/g)].map((m) => m[1]));
    for (const [name, text] of kit.wrappers) {
      // parseAst throws on a syntax error, so this also proves that each generated module parses.
      const ast = parseAst(text) as unknown as { body: { type: string; source?: { value: string }; specifiers?: { imported: { name: string } }[] }[] };
      for (const node of ast.body.filter((n) => n.type === 'ImportDeclaration')) {
        // Other sources are copied from the kit's own imports; only names taken from the kit
        // itself depend on the added export line.
        if (node.source?.value !== '@ionic/vue') continue;
        for (const s of node.specifiers ?? []) expect(shared, `${name} imports ${s.imported.name}`).toContain(s.imported.name);
      }
      expect(text).toMatch(new RegExp(`^export const ${name} = `, 'm'));
    }
    // the kit with its shared pieces added is still one module
    expect(() => parseAst(kitSource + kit.sharedExports)).not.toThrow();
  });

  it('reads every icon of the installed set', () => {
    expect(icons.size).toBeGreaterThan(1000);
    // The value keeps its double quotes, because the plugin's load puts it into the module text as
    // a ready literal.
    expect(icons.get('arrowBack')).toMatch(/^"data:image\/svg\+xml;utf8,<svg /);
  });
});

// the module addresses as the rewritten code spells them
const W = (name: string) => JSON.stringify(`\0velmora-ionic/${name}.js`);
/**
 * JSON.stringify writes the leading NUL as an escape, just as rewriteImports does, so the texts
 * can be compared exactly.
 */
const I = (name: string) => JSON.stringify(`\0velmora-icon/${name}.js`);

describe('our imports of the kit and the icons', () => {
  const wrappers = new Set(kit.wrappers.keys());
  const iconNames = new Set(icons.keys());
  it.each([
    ['components one by one', `import { IonButton, IonIcon } from '@ionic/vue';`, `import { IonButton } from ${W("IonButton")}; import { IonIcon } from ${W("IonIcon")};`],
    ['an alias kept', `import { IonButton as Button } from "@ionic/vue";`, `import { IonButton as Button } from ${W("IonButton")};`],
    ['what is not split stays with the kit', `import { IonList, useIonRouter } from '@ionic/vue';`, `import { IonList } from ${W("IonList")}; import { useIonRouter } from "@ionic/vue";`],
    ['a type is left out', `import { IonModal, type Animation } from '@ionic/vue';`, `import { IonModal } from ${W("IonModal")};`],
    ['a type import stays', `import type { Animation } from '@ionic/vue';`, undefined],
    ['icons one by one', `import { add, arrowBack as back } from 'ionicons/icons';`, `import { add } from ${I("add")}; import { arrowBack as back } from ${I("arrowBack")};`],
    ['an unknown icon stays', `import { notAnIcon } from 'ionicons/icons';`, undefined],
    ['other modules stay', `import { ref } from 'vue';\nimport { IonButton } from './local';`, undefined],
  ])('%s', (_case, code, expected) => {
    // The match is exact, order included: the split imports come first, then one import for the
    // rest. Undefined means no statement was edited.
    expect(rewriteImports(code, wrappers, iconNames)).toBe(expected);
  });

  it('keeps the code around the import', () => {
    const code = `// top\nimport { ref } from 'vue';\nimport {\n  IonTitle,\n  IonToolbar,\n} from '@ionic/vue';\nexport const x = ref(IonTitle);\n`;
    // The four-line import becomes one line, while the line break after its semicolon stays
    // because the edit ends with the statement.
    expect(rewriteImports(code, wrappers, iconNames)).toBe(
      `// top\nimport { ref } from 'vue';\nimport { IonTitle } from ${W("IonTitle")}; import { IonToolbar } from ${W("IonToolbar")};\nexport const x = ref(IonTitle);\n`,
    );
  });
});

describe('a build with the plugin', () => {
  it("gives each screen the kit's code of its own components only, and one copy of what they share", async () => {
    // Assigning to globalThis is a side effect, which keeps the two dynamic imports in the bundle.
    const files: Record<string, string> = {
      '/entry.js': `globalThis.screens = [() => import('/a.js'), () => import('/b.js')];`,
      '/a.js': `import { IonButton, IonModal } from '@ionic/vue';\nimport { add } from 'ionicons/icons';\nexport default [IonButton, IonModal, add];`,
      '/b.js': `import { IonDatetime, IonModal } from '@ionic/vue';\nexport default [IonDatetime, IonModal];`,
    };
    // Nothing is written to disk, and with minifying off the helper names searched for below
    // survive. Marking the core component modules free of side effects lets the unused ones drop
    // out.
    const result = (await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [
        { name: 'files', enforce: 'pre', resolveId: (id) => (id in files ? id : undefined), load: (id) => files[id] },
        ionicImports(),
      ],
      build: {
        write: false,
        minify: false,
        rolldownOptions: { input: '/entry.js', treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) } },
      },
    })) as Rolldown.RolldownOutput;
    const chunks = result.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
    const byName = (file: string) => chunks.find((c) => c.facadeModuleId === file);
    // Follows static imports only, which is what must load along with a screen. The seen set ends
    // cycles and keeps each chunk from being counted twice.
    const closure = (chunk: Rolldown.OutputChunk, seen = new Set<string>()): Set<string> => {
      if (seen.has(chunk.fileName)) return seen;
      seen.add(chunk.fileName);
      for (const dep of chunk.imports) closure(chunks.find((c) => c.fileName === dep)!, seen);
      return seen;
    };
    const modulesOf = (file: string) => [...closure(byName(file)!)].flatMap((f) => Object.keys(chunks.find((c) => c.fileName === f)!.modules));
    const a = modulesOf('/a.js');
    const b = modulesOf('/b.js');
    expect(a.some((m) => m.endsWith('ion-button.js'))).toBe(true);
    expect(a.some((m) => m.endsWith('ion-datetime.js'))).toBe(false);
    expect(b.some((m) => m.endsWith('ion-button.js'))).toBe(false);
    expect(b.some((m) => m.endsWith('ion-datetime.js'))).toBe(true);
    // the wrappers' helpers come from the kit's own module, one copy for both screens
    const kitModule = a.filter((m) => /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(m));
    // A module is placed in one chunk, so finding the same id in both closures means both screens
    // share one copy and its state.
    expect(kitModule).toHaveLength(1);
    expect(b).toContain(kitModule[0]);
    const code = chunks.map((c) => c.code).join('\n');
    expect(code).toMatch(/defineContainer\(["']ion-button["']/);
    // Neither screen uses the text area, so its wrapper must be gone from the kit's module too;
    // the match for the button above shows that the pattern fits the output.
    expect(code).not.toMatch(/defineContainer\(["']ion-textarea["']/);
  }, 30_000);
});
