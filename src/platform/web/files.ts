/*
 * Downloads files into the web file system and uploads blobs or stored files as multipart forms. A
 * download streams the answer into memory, checks its length and then writes it through `store`;
 * an upload first turns its source into a Blob, reading a stored path through `readFile`. Each
 * transfer gets its own time limit, whose signal aborts the request and whose timer is cleared
 * when the transfer ends either way. The failures handled here surface as FileTransferError, with
 * the HTTP status once an answer has begun and null before that.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadProgress, FileTransfer, UploadOptions } from '../types';
import { FILE_TRANSFER_ERROR, FileTransferError } from '../types';

type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile' | 'readFile'>;

/** Where downloads go; the web file system (IndexedDB) names files by such paths. */
const DATA_DIRECTORY = `/${Directory.Data}`;

/**
 * Accepts bare base64 or a whole data URL: of "data:image/png;base64,AAEC" the part after the
 * first comma is decoded, giving the bytes 0, 1, 2. Base64 itself has no comma, so the test cannot
 * mistake one for the other.
 */
function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface WebFiles extends FileTransfer {
  /** Stores a file under a full path (as `download` does); resolves with the path. */
  store(path: string, data: Blob): Promise<string>;
}

/**
 * An abort signal that fires once `ms` pass without `touch()`: a download that reports its
 * progress may take long, but one that stops moving fails like any broken download.
 */
function idleLimit(ms: number): { signal: AbortSignal; touch(): void; done(): void } {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Restarts the countdown. With 30000 ms, a chunk at 20 s moves the abort from 30 s to 50 s.
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`nothing arrived for ${ms} ms`)), ms);
  };
  // Starts the clock at once, so a server that never answers is cut off as well.
  touch();
  return { signal: controller.signal, touch, done: () => clearTimeout(timer) };
}

export function createWebFiles(
  plugin: FilesystemPlugin = Filesystem,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  /** A transfer fails once nothing moved for this long. */
  timeoutMs = 30_000,
): WebFiles {
  async function store(path: string, data: Blob): Promise<string> {
    // `recursive` creates missing parent folders, so a path may name a folder that does not exist
    // yet.
    const result = await plugin.writeFile({ path, data, recursive: true });
    return result.uri || path;
  }

  async function readFile(path: string): Promise<Uint8Array> {
    let data: string | Blob;
    try {
      ({ data } = await plugin.readFile({ path }));
    } catch (error) {
      throw new FileTransferError(FILE_TRANSFER_ERROR.FILE_NOT_FOUND, null, `no file at ${path}: ${String(error)}`);
    }
    // The plug-in may hand back base64 text or a Blob; callers get bytes in both cases.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  // Text starting with a slash is a path in the file system; other text is taken as a URL, such as
  // a data or blob one, and read with fetch.
  async function blobOf(data: Blob | string): Promise<Blob> {
    if (typeof data !== 'string') return data;
    if (data.startsWith('/')) {
      const bytes = await readFile(data);
      return new Blob([bytes as BlobPart]);
    }
    try {
      return await (await fetchImpl(data)).blob();
    } catch (error) {
      throw new FileTransferError(FILE_TRANSFER_ERROR.FILE_NOT_FOUND, null, `cannot read ${data.slice(0, 40)}: ${String(error)}`);
    }
  }

  return {
    store,
    readFile,
    dataDirectory: async () => DATA_DIRECTORY,

    async download(url, fileName, onProgress: (p: DownloadProgress) => void) {
      const limit = idleLimit(timeoutMs);
      try {
        // The await matters: returning the bare promise would run `finally` at once and clear the
        // timer while the transfer is still going.
        return await downloadWithin(url, fileName, onProgress, limit);
      } finally {
        limit.done();
      }
    },

    async upload(url, fieldName, fileName, data, params, options?: UploadOptions) {
      const limit = idleLimit(timeoutMs);
      try {
        // Just the signal is passed on, so the countdown is not restarted: `timeoutMs` spans
        // reading the data, sending it and receiving the answer.
        return await uploadWithin(url, fieldName, fileName, data, params, options, limit.signal);
      } finally {
        limit.done();
      }
    },
  };

  async function downloadWithin(url: string, fileName: string, onProgress: (p: DownloadProgress) => void, limit: ReturnType<typeof idleLimit>) {
    let response: Response;
    try {
      response = await fetchImpl(url, { signal: limit.signal });
    } catch (error) {
      throw new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, null, `download of ${url} failed: ${String(error)}`);
    }
    // fetch resolves for error statuses too, so they need this check of their own.
    if (!response.ok) {
      throw new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, response.status, `download of ${url} answered ${response.status}`);
    }
    // 0 stands for an unknown size, whether the header is absent or unreadable.
    const total = parseInt(response.headers.get('content-length') ?? '0', 10) || 0;
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          limit.touch();
          chunks.push(value);
          loaded += value.length;
          onProgress({ loaded, total });
        }
      } else {
        const bytes = new Uint8Array(await response.arrayBuffer());
        chunks.push(bytes);
        loaded = bytes.length;
        onProgress({ loaded, total: total || loaded });
      }
    } catch (error) {
      throw new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, response.status, `download of ${url} broke off: ${String(error)}`);
    }
    // A shortfall alone is an error. For a compressed answer the header counts the packed bytes,
    // so `loaded` can rightly end above `total`. With an unknown size there is nothing to compare.
    if (total > 0 && loaded < total) {
      throw new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, response.status, `download of ${url} ended after ${loaded} of ${total} bytes`);
    }
    // Writing comes last, so a broken download does not reach the file system.
    return store(`${DATA_DIRECTORY}/${fileName}`, new Blob(chunks as BlobPart[]));
  }

  async function uploadWithin(
    url: string,
    fieldName: string,
    fileName: string,
    data: Blob | string,
    params: Record<string, string>,
    options: UploadOptions | undefined,
    signal: AbortSignal,
  ) {
    const file = await blobOf(data);
    const form = new FormData();
    for (const [name, value] of Object.entries(params)) form.append(name, value);
    // Wrapping the blob again sets the part's content type without changing its bytes.
    form.append(fieldName, new Blob([file], { type: options?.mimeType ?? 'application/octet-stream' }), fileName);
    let response: Response;
    try {
      // No content type of ours: the browser writes the multipart one with its boundary.
      response = await fetchImpl(url, { method: 'POST', body: form, headers: options?.headers, signal });
    } catch (error) {
      throw new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, null, `upload to ${url} failed: ${String(error)}`);
    }
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      throw new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, response.status, `upload to ${url} broke off: ${String(error)}`);
    }
    // The body is read before the status is judged, so the error can carry the server's own text.
    if (!response.ok) throw new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, response.status, body);
    return body;
  }
}
