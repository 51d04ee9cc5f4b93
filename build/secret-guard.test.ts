/*
 * Runs the secret scan and the Vite plugin built on it against real files in temporary folders.
 * The first test plants each sample value in a different encoding, the second runs whole builds
 * with and without the leaked setting, and the last scans an existing dist folder using the
 * settings taken from the environment. Every temporary folder is noted in dirs so that one cleanup
 * removes them all.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { loadEditionSecrets } from './edition-settings';
import { findSecrets, secretGuard } from './secret-guard';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'secret-guard-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The key's slash, plus and quote change under percent-encoding, and its quote also changes under
 * JSON quoting, so a plain search alone would miss those forms.
 */
const secrets = { flightApiKey: 'fk_Live/7+q"x', rideServerToken: 'srv-token-123456', avsUserName: 'quillaccount' };

describe('the secret check of the build output', () => {
  it('finds a secret as is, inside a JSON text, percent-encoded or in UTF-16, in any file', () => {
    const dir = temp();
    mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<p>nothing here</p>');
    // Quoting twice turns the key's quote into three backslashes and a quote, which only the
    // twice-quoted form matches.
    writeFileSync(join(dir, 'assets', 'a.js'), `const s=${JSON.stringify(JSON.stringify({ k: secrets.flightApiKey }))}`);
    writeFileSync(join(dir, 'assets', 'deep', 'b.txt'), `?server_token=${encodeURIComponent(secrets.rideServerToken)}`);
    writeFileSync(join(dir, 'assets', 'c.bin'), Buffer.concat([Buffer.from([0, 1, 2]), Buffer.from(secrets.avsUserName, 'utf16le')]));
    // Separators are unified and the hits sorted, so the result depends on neither platform nor
    // folder order.
    const found = findSecrets(dir, secrets).map((f) => `${f.name}@${f.file.replaceAll('\\', '/')}`).sort();
    expect(found).toEqual(['avsUserName@assets/c.bin', 'flightApiKey@assets/a.js', 'rideServerToken@assets/deep/b.txt']);
  });

  it('fails a Vite build whose output holds a secret, naming the setting but not the value', async () => {
    const root = temp();
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), `fetch('https://flights.example.org/?apiKey=' + ${JSON.stringify(secrets.flightApiKey)});`);
    const run = (guarded: Partial<typeof secrets>) =>
      build({ root, configFile: false, logLevel: 'silent', plugins: [secretGuard(guarded)], build: { outDir: join(root, 'dist'), emptyOutDir: true } });
    // A build that passes yields undefined here, so the message check below fails instead of being
    // skipped.
    const failure = await run(secrets).then(() => undefined, (e: Error) => e);
    expect(failure?.message).toMatch(/flightApiKey in assets\/.+\.js/);
    expect(failure?.message).not.toContain(secrets.flightApiKey);
    // without that secret the same build passes
    await expect(run({ rideServerToken: secrets.rideServerToken })).resolves.toBeDefined();
  });

  // Skipped when no dist folder exists, so the tests can run before a build.
  it.skipIf(!existsSync(join(import.meta.dirname, '..', 'dist')))('finds no secret in the built app', () => {
    expect(findSecrets(join(import.meta.dirname, '..', 'dist'), loadEditionSecrets(process.env))).toEqual([]);
  });
});
