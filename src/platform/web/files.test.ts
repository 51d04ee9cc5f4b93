/*
 * Runs the web file transfers against a real HTTP server on the loopback interface, with a map in
 * memory in place of the file system plug-in. The server starts before the tests and picks its own
 * port, so the tests read `base` when they run. What the upload route receives is kept in
 * `uploads`, where the multipart test looks at the last entry. The cases cover a full download, an
 * error status, a refused connection, an upload and a missing file.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileTransferError } from '../types';
import type { DownloadProgress } from '../types';
import { createWebFiles } from './files';

// A local server answering the few cases the transfers must tell apart.
const payload = new Uint8Array(100_000).map((_, i) => i % 251);
let base = '';
const uploads: Array<{ headers: Record<string, unknown>; body: string }> = [];
const server = createServer((req, res) => {
  if (req.url === '/package.mbtiles') {
    res.writeHead(200, { 'content-length': String(payload.length) });
    res.end(Buffer.from(payload));
  } else if (req.url === '/upload') {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Latin-1 maps each byte to one character, so a body that mixes text and picture bytes can
      // be searched as a string.
      uploads.push({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      res.end('stored/abc.png');
    });
  } else {
    res.writeHead(404);
    res.end('not found');
  }
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known once listening has begun; `base` is
  // therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Keeps what was written as it came, so reading hands back a Blob and not base64 text. The written
 * path is returned as the uri, which makes `store` resolve with that same path.
 */
function memoryFilesystem() {
  const files = new Map<string, Blob>();
  return {
    files,
    plugin: {
      writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
        files.set(path, data as Blob);
        return { uri: path };
      },
      readFile: async ({ path }: { path: string }) => {
        const data = files.get(path);
        // A missing entry has to throw, as that is what `readFile` turns into the file-not-found
        // error.
        if (!data) throw new Error('File does not exist.');
        return { data };
      },
    } as unknown as Parameters<typeof createWebFiles>[0],
  };
}

describe('file download and upload on the web', () => {
  it('stores the downloaded bytes in the data directory and reports progress up to the total', async () => {
    const fs = memoryFilesystem();
    const files = createWebFiles(fs.plugin);
    const progress: DownloadProgress[] = [];
    const path = await files.download(`${base}/package.mbtiles`, 'offline_map.mbtiles', (p) => progress.push(p));
    expect(path).toBe(`${await files.dataDirectory()}/offline_map.mbtiles`);
    expect(await files.readFile(path)).toEqual(payload);
    expect(progress.at(-1)).toEqual({ loaded: payload.length, total: payload.length });
  });

  it('rejects an error answer and stores nothing', async () => {
    const fs = memoryFilesystem();
    const error = await createWebFiles(fs.plugin)
      .download(`${base}/missing`, 'offline_map.mbtiles', () => {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileTransferError);
    expect((error as FileTransferError).httpStatus).toBe(404);
    // The status is checked before anything is written, so a 404 leaves the map empty.
    expect(fs.files.size).toBe(0);
  });

  it('rejects with a connection error when nothing answers', async () => {
    const error = await createWebFiles(memoryFilesystem().plugin)
      .download('http://127.0.0.1:1/none', 'x', () => {})
      .catch((e: unknown) => e);
    // No answer came, hence no HTTP status to report; the 404 case above has one.
    expect(error).toMatchObject({ code: 3, httpStatus: null });
  });

  it('uploads a stored file as multipart with its fields, type and extra header', async () => {
    const fs = memoryFilesystem();
    const files = createWebFiles(fs.plugin);
    const path = await files.store('/DOCUMENTS/Velmora/card.png', new Blob([new Uint8Array([137, 80, 78, 71])]));
    const answer = await files.upload(`${base}/upload`, 'file', 'card.png', path, { userId: '7', txtto: 'a@b.test' }, {
      mimeType: 'image/png',
      headers: { boundary: 'myuploadboundary' },
    });
    expect(answer).toBe('stored/abc.png');
    const { headers, body } = uploads.at(-1)!;
    // A header that happens to be called boundary travels as an ordinary header and leaves the
    // multipart content type, with its own generated boundary, alone.
    expect(headers.boundary).toBe('myuploadboundary');
    expect(String(headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('name="userId"\r\n\r\n7');
    expect(body).toMatch(/name="file"; filename="card.png"\r\nContent-Type: image\/png/);
  });

  it('rejects an upload of a file that is not there', async () => {
    // The leading slash marks a stored path, and reading it fails before any request is sent.
    await expect(createWebFiles(memoryFilesystem().plugin).upload(`${base}/upload`, 'file', 'x.png', '/DOCUMENTS/none.png', {})).rejects.toMatchObject({
      code: 1,
    });
  });
});
