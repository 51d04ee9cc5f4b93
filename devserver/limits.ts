// What the stand-in accepts: bodies up to a size per area (413 beyond), and texts where a text
// belongs (400 otherwise). Kept apart from the routes so other middleware can join in order.
import type { Hono, MiddlewareHandler } from 'hono';

/** Largest body of a content-server action: the biggest real one (a shared checklist) is a few kB. */
export const MAX_ACTION_BODY = 1024 * 1024;
/** Largest body of a test control or a relay request. */
export const MAX_SMALL_BODY = 64 * 1024;

/** Beyond this much the rest of a refused body is no longer read: the connection is closed instead. */
const MAX_DRAINED = 256 * 1024 * 1024;

/**
 * Keeps at most `max` bytes of a body. A larger one is read to its end and thrown away as it
 * arrives (memory stays flat), so the client gets the 413 answer on a connection that stays usable.
 */
function tooLarge(max: number): MiddlewareHandler {
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const refuse = (close: boolean) => {
      const res = c.json({ message: `The request body is larger than ${Math.round(max / 1024)} kB` }, 413);
      if (close) res.headers.set('Connection', 'close');
      return res;
    };
    const announced = Number(c.req.header('content-length') ?? NaN);
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    let over = Number.isFinite(announced) && announced > max;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > max) over = true;
      if (over) {
        chunks.length = 0;
        if (size > MAX_DRAINED) {
          await reader.cancel();
          return refuse(true);
        }
      } else {
        chunks.push(value);
      }
    }
    if (over) return refuse(false);
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    c.req.raw = new Request(c.req.raw, { body: bytes });
    return next();
  };
}

/** Limits every body: actions to MAX_ACTION_BODY, test controls and the relay to MAX_SMALL_BODY, anything else too. */
export function limitBodies(app: Hono, paths: { api: string; small: readonly string[] }): void {
  app.use(`${paths.api}/*`, tooLarge(MAX_ACTION_BODY));
  for (const p of paths.small) app.use(`${p}/*`, tooLarge(MAX_SMALL_BODY));
  // static files and pages take no body; a large one is refused before anyone reads it
  app.use('*', tooLarge(MAX_ACTION_BODY));
}

/** A value of a request that is not of the form its field needs; answered with 400 and this message. */
export class InvalidInput extends Error {}

/**
 * The text of a value read from a request: texts as they are, numbers written out, nothing as "".
 * A list, an object or a flag where a text belongs is refused, never written as "[object Object]".
 */
export function textOf(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new InvalidInput(`${field} must be a text`);
}
