// How the stand-in delivers the built app's files: text compressed (brotli or gzip, as the
// browser accepts), hashed assets cached for good, everything else revalidated by ETag, so a
// later start fetches only what changed.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.db': 'application/vnd.sqlite3',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Files worth compressing: text, the WebAssembly engine and the database (mostly empty pages). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.wasm', '.db']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A build's hashed asset (`assets/name-Hash1234.js`): its address changes with its content. */
export function isHashedAsset(path: string): boolean {
  return /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
}

export function cacheControlFor(path: string): string {
  return isHashedAsset(path) ? IMMUTABLE : REVALIDATE;
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts (brotli before gzip); q=0 refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

interface Entry {
  mtimeMs: number;
  size: number;
  tag: string;
  bodies: Partial<Record<Encoding, Uint8Array>>;
  raw: Buffer;
}

/** Compressed bodies are made once per file version and kept. */
class FileCache {
  private entries = new Map<string, Entry>();

  get(file: string, mtimeMs: number, size: number): Entry {
    const had = this.entries.get(file);
    if (had && had.mtimeMs === mtimeMs && had.size === size) return had;
    const raw = readFileSync(file);
    const tag = createHash('sha1').update(raw).digest('base64url').slice(0, 22);
    const entry: Entry = { mtimeMs, size, tag, raw, bodies: { identity: raw } };
    this.entries.set(file, entry);
    return entry;
  }

  body(entry: Entry, encoding: Encoding): Uint8Array {
    let body = entry.bodies[encoding];
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(entry.raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: entry.raw.length } })
          : gzipSync(entry.raw, { level: 9 });
      entry.bodies[encoding] = body;
    }
    return body;
  }
}

/** The file of `dir` an address names, or undefined (outside the folder, not a file). */
function fileOf(dir: string, path: string): { file: string; mtimeMs: number; size: number } | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const root = resolve(dir);
  const file = resolve(join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    const st = statSync(file);
    return st.isFile() ? { file, mtimeMs: st.mtimeMs, size: st.size } : undefined;
  } catch {
    return undefined;
  }
}

/** A weak match of If-None-Match against the representation's tag (W/ prefixes ignored). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * Serves the files of `dir` (GET and HEAD), compressed and with caching headers; any other
 * address goes on to the next handler.
 */
export function serveBuiltApp(dir: string): MiddlewareHandler {
  const cache = new FileCache();
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const found = fileOf(dir, c.req.path);
    if (!found) return next();
    const ext = extname(found.file).toLowerCase();
    const entry = cache.get(found.file, found.mtimeMs, found.size);
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(c.req.header('accept-encoding')) : 'identity';
    // each encoding is its own representation, with its own tag
    const tag = `"${entry.tag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    const headers: Record<string, string> = {
      'Cache-Control': cacheControlFor(c.req.path),
      ETag: tag,
    };
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    if (matches(c.req.header('if-none-match'), tag)) return c.body(null, 304, headers);
    const body = cache.body(entry, encoding);
    headers['Content-Type'] = TYPES[ext] ?? 'application/octet-stream';
    headers['Content-Length'] = String(body.byteLength);
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
  };
}
