/*
 * Checks the policy text made from default and from overridden settings, then how it is placed in
 * a page's head. The first two cases load settings, turn them into a policy and pick single
 * directives out of it. The last reads the build output from disk and is skipped without one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicyMeta } from './csp';
import { loadEditionSettings } from './edition-settings';

/**
 * Names a file that should not exist, so a developer's own settings file cannot change the
 * results; the literal environment objects do the same for variables.
 */
const noFile = { file: join(tmpdir(), 'no-such-edition.settings.json') };
/**
 * The space after the name keeps it from matching a longer directive name.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('the content security policy', () => {
  it('keeps everything on the page\'s origin with the stand-in\'s settings', () => {
    const policy = contentSecurityPolicy(loadEditionSettings({}, noFile));
    // The default service addresses are empty or on the origin, so they become 'self', which the
    // source set holds once. That makes whole directives comparable as exact strings.
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' data: blob:");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self'");
    expect(directive(policy, 'worker-src')).toBe("worker-src 'self'");
    expect(policy).not.toContain('frame-ancestors');
    expect(contentSecurityPolicy(loadEditionSettings({}, noFile), { header: true })).toContain("frame-ancestors 'self'");
  });

  it('lets in each configured service where the app uses it, and nothing more', () => {
    const settings = loadEditionSettings({
      VELMORA_CONTENT_SERVER_ROOT: 'https://cs.example.org', VELMORA_CONTENT_SERVER_PORT: '8443',
      VELMORA_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      VELMORA_ACTIVITIES_PHOTO_STORE_URL: 'https://photos.example.net/al-photos',
      VELMORA_RIDE_API_URL: 'https://api.rides.example.com/',
      VELMORA_FLIGHT_API_URL: 'https://flights.example.com/',
      VELMORA_SERVICE_RELAY_URL: 'https://relay.example.org/r/',
    }, noFile);
    const policy = contentSecurityPolicy(settings);
    const img = directive(policy, 'img-src')!;
    const connect = directive(policy, 'connect-src')!;
    // The {s} label turns into a wildcard and the path is dropped: {s}.tiles.example.org becomes
    // *.tiles.example.org.
    expect(img).toContain('https://*.tiles.example.org');
    expect(img).toContain('https://photos.example.net');
    // The port is a separate setting, appended because the root address names none.
    expect(img).toContain('https://cs.example.org:8443');
    expect(connect).toContain('https://cs.example.org:8443');
    expect(connect).toContain('https://api.rides.example.com');
    expect(connect).toContain('https://relay.example.org');
    // the flight API is reached through the relay only
    expect(policy).not.toContain('flights.example.com');
    expect(img).not.toContain('api.rides.example.com');
  });

  it('writes exactly one policy meta tag, first after the charset', () => {
    // This page already carries a policy. The old tag must go, since browsers enforce several
    // policies together.
    const page = '<!doctype html><html><head>\n    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="img-src *" />\n<title>x</title></head></html>';
    const out = withPolicyMeta(page, "default-src 'self'; img-src \"x\"");
    expect(out.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(out).toContain('<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'; img-src &quot;x&quot;" />');
    expect(out).not.toContain('img-src *');
  });

  // Only index.html decides the skip: once it exists, another page missing from dist makes the
  // read throw and the case fail.
  it.skipIf(!existsSync(join(import.meta.dirname, '..', 'dist', 'index.html')))('is in each built page', () => {
    for (const name of ['index.html', 'index_ipad.html', 'index_iphone.html', 'arViewer.html']) {
      const html = readFileSync(join(import.meta.dirname, '..', 'dist', name), 'utf8');
      expect(html.match(/http-equiv="Content-Security-Policy"/g), name).toHaveLength(1);
      expect(html, name).toContain("object-src 'none'");
    }
  });
});
