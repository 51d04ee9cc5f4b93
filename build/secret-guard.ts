// The build's last step: no secret's value may be in its output, in any form a bundler or a
// JSON text could have given it. A hit stops the build, naming the setting and the file, never the value.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import type { EditionSecrets } from './edition-settings';

export interface SecretFinding {
  name: string;
  file: string;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : entry.isFile() ? [path] : [];
  });
}

/** The forms a value takes in output files: as is, inside a JSON or JS string (once or twice), percent-encoded. */
function forms(value: string): Buffer[] {
  const inString = (t: string) => JSON.stringify(t).slice(1, -1);
  const texts = new Set([value, inString(value), inString(inString(value)), encodeURIComponent(value)]);
  return [...texts].flatMap((t) => [Buffer.from(t, 'utf8'), Buffer.from(t, 'utf16le')]);
}

/** Every file under `dir` that holds a secret's value, with the secret's name. */
export function findSecrets(dir: string, secrets: Partial<EditionSecrets>): SecretFinding[] {
  const needles = Object.entries(secrets)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([name, value]) => ({ name, forms: forms(value) }));
  const out: SecretFinding[] = [];
  for (const path of listFiles(dir)) {
    const bytes = readFileSync(path);
    for (const needle of needles) {
      if (needle.forms.some((f) => bytes.includes(f))) out.push({ name: needle.name, file: relative(dir, path) });
    }
  }
  return out;
}

/** The message of a failed check: names and files only. */
export function secretReport(findings: readonly SecretFinding[]): string {
  return `Secret edition settings found in the build output: ${findings.map((f) => `${f.name} in ${f.file}`).join(', ')}. ` +
    'Secrets stay on the server: reach the service through the relay.';
}

/** A Vite plugin that fails `vite build` when the written output holds a secret's value. */
export function secretGuard(secrets: Partial<EditionSecrets>): Plugin {
  let outDir = '';
  return {
    name: 'velmora-secret-guard',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const findings = findSecrets(outDir, secrets);
        if (findings.length > 0) throw new Error(secretReport(findings));
      },
    },
  };
}
