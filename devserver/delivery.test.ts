/*
 * Builds a small throwaway site on disk, starts the real server on it and checks over HTTP how
 * each kind of file is delivered. The fixtures stay in memory as well, so response bodies can be
 * compared byte for byte with what was written. Requests go through one helper that leaves bodies
 * compressed, and each test reads status, headers and bytes from its result. The tests share the
 * folder and the server, so one that changes a file has to put it back. The last test calls the
 * two pure functions directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, isHashedAsset } from './delivery';
import { startServer, type RunningServer } from './server';

// A small build: a page, a hashed script, the engine, the database and a picture.
const dist = mkdtempSync(join(tmpdir(), 'standin-delivery-'));
mkdirSync(join(dist, 'assets'), { recursive: true });
mkdirSync(join(dist, 'images'), { recursive: true });
const page = `<!doctype html><title>app</title>${'<p>row</p>'.repeat(400)}`;
const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(',')}];`;
/**
 * Zero-filled apart from the short header, so it shrinks far below the half-size limit checked
 * later.
 */
const database = Buffer.alloc(64 * 1024);
database.write('SQLite format 3\0');
writeFileSync(join(dist, 'index_iphone.html'), page);
// The eight characters after the last hyphen, together with the assets folder, are what make
// isHashedAsset accept this path.
writeFileSync(join(dist, 'assets', 'layout-page-DJH8aUr6.js'), script);
writeFileSync(join(dist, 'sqlite3.wasm'), Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(4096, 1)]));
writeFileSync(join(dist, 'morrowick.db'), database);
writeFileSync(join(dist, 'images', 'tile.png'), Buffer.alloc(2048, 7));

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; requests must therefore take their address from
  // server.url.
  server = await startServer({ port: 0, distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A request whose body comes back as sent (fetch would undo the compression). */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Any HTTP status resolves, including 304 and 404; only a failed request rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('delivery of the built app', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('text comes %s-compressed when the browser takes it, and decodes to the file', async (encoding, decode) => {
    for (const [path, content] of [
      ['/index_iphone.html', Buffer.from(page)],
      ['/assets/layout-page-DJH8aUr6.js', Buffer.from(script)],
      ['/morrowick.db', database],
    ] as const) {
      // The gzip case has to leave out br, because chooseEncoding prefers br whenever both are
      // accepted.
      const res = await raw(path, { 'Accept-Encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate' });
      expect(res.status, path).toBe(200);
      expect(res.headers['content-encoding'], path).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      // The page is 4033 bytes (a 33-byte head and 400 rows of 10), so its compressed body must
      // stay under 2016.5.
      expect(res.body.length, path).toBeLessThan(content.length / 2);
      expect(decode(res.body).equals(content), path).toBe(true);
    }
  });

  it('sends files as they are to a browser that takes no compression, and never compresses pictures', async () => {
    // With no Accept-Encoding header sent, chooseEncoding gets undefined and falls back to
    // identity.
    const plain = await raw('/index_iphone.html');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(page);
    expect(plain.headers['content-type']).toBe('text/html; charset=utf-8');
    const refused = await raw('/index_iphone.html', { 'Accept-Encoding': 'br;q=0, gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    // These repeated bytes would compress well, so the full 2048 show that the extension decides,
    // not the content.
    const picture = await raw('/images/tile.png', { 'Accept-Encoding': 'gzip, br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.body.length).toBe(2048);
    const wasm = await raw('/sqlite3.wasm', { 'Accept-Encoding': 'gzip' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
  });

  it('hashed assets are kept for good; pages, the engine and the database are revalidated with 304', async () => {
    const asset = await raw('/assets/layout-page-DJH8aUr6.js', { 'Accept-Encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/index_iphone.html', '/sqlite3.wasm', '/morrowick.db']) {
      const first = await raw(path, { 'Accept-Encoding': 'gzip' });
      expect(first.headers['cache-control'], path).toBe('no-cache');
      // A missing header would turn into the text undefined, which the quoted pattern on the next
      // line rejects.
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^".+"$/);
      const again = await raw(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
      expect(again.status, path).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      // another encoding is another representation: its tag differs
      const other = await raw(path, { 'If-None-Match': tag });
      // Without Accept-Encoding the tag has no -gzip suffix, so the gzip tag sent here doesn't
      // match and the full file comes back.
      expect(other.status, path).toBe(200);
      expect(other.headers.etag).not.toBe(tag);
    }
  });

  it('a changed file gets a new tag and its new content', async () => {
    const before = await raw('/morrowick.db', { 'Accept-Encoding': 'br' });
    // Buffer.from copies the bytes, leaving the original intact for the comparison and the
    // restore.
    const changed = Buffer.from(database);
    // Overwrites seven bytes in place, so the size stays 65536 and the cache can notice the change
    // only by its modification time.
    changed.write('changed', 100);
    writeFileSync(join(dist, 'morrowick.db'), changed);
    try {
      const after = await raw('/morrowick.db', { 'Accept-Encoding': 'br', 'If-None-Match': String(before.headers.etag) });
      expect(after.status).toBe(200);
      expect(brotliDecompressSync(after.body).equals(changed)).toBe(true);
    } finally {
      // Runs even when an expectation fails, since other tests compare this file with the original
      // bytes.
      writeFileSync(join(dist, 'morrowick.db'), database);
    }
  });

  it('HEAD gives the headers alone; addresses outside the build or of a folder find nothing', async () => {
    const head = await raw('/index_iphone.html', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    // The encoded slashes survive URL parsing and become ../ only when fileOf decodes them, which
    // resolves beside the build folder and fails its prefix check. The bare folder fails isFile,
    // and the cut-off escape at the end makes decodeURIComponent throw.
    for (const path of ['/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fpackage.json', '/assets', '/missing.js', '/%E0%A4%A']) {
      expect((await raw(path)).status, path).toBe(404);
    }
  });

  it('tells hashed assets and reads Accept-Encoding', () => {
    expect(isHashedAsset('/assets/sqlite3-1OfyVWLO.wasm')).toBe(true);
    // Only the last eight characters, zVc8byzE, count as the hash; the earlier hyphenated part
    // belongs to the name.
    expect(isHashedAsset('/assets/p-DcrAT6v8-zVc8byzE.js')).toBe(true);
    expect(isHashedAsset('/sw.js')).toBe(false);
    // It ends in eight fitting characters too, but lies outside the assets folder, so it is
    // revalidated.
    expect(isHashedAsset('/workbox-d1213528.js')).toBe(false);
    expect(isHashedAsset('/morrowick.db')).toBe(false);
    expect(chooseEncoding('gzip, deflate, br, zstd')).toBe('br');
    expect(chooseEncoding('gzip;q=1.0, br;q=0')).toBe('gzip');
    // A wildcard stands in for any encoding not listed by name, so br, tried first, wins.
    expect(chooseEncoding('*')).toBe('br');
    expect(chooseEncoding('identity')).toBe('identity');
    expect(chooseEncoding(undefined)).toBe('identity');
  });
});
