// Postcards at the stand-in: the upload page keeps each picture under a reference of its own
// making, and sendPostcard records the card in an outbox that tests read. Nothing is mailed.
// The sender is always the server's own address, and a card may only carry a picture that
// was uploaded by the same user. A reference is good for one card: asked again with it, the
// server answers status 409 and mails nothing, so a retry after a lost answer is harmless.
import { randomBytes } from 'node:crypto';

export interface StoredPicture {
  ref: string;
  userId: number;
  fileName: string;
  type: string;
  bytes: Uint8Array;
  /** When the card with this picture was mailed; a reference is good for one card. */
  sentAt?: string;
}

export interface OutboxEntry {
  from: string;
  to: string;
  message: string;
  template: string;
  picture: string;
  appname: string;
  userId: number;
  at: string;
  /** The picture's size in pixels, from its PNG header. */
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Largest postcard picture the upload page takes. */
export const MAX_POSTCARD_BYTES = 8 * 1024 * 1024;

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Width and height from a PNG's header chunk (0 when it is too short to hold one). */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 24) return { width: 0, height: 0 };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export class PostcardStore {
  private pictures = new Map<string, StoredPicture>();
  private sent: OutboxEntry[] = [];

  constructor(readonly senderAddress: string) {}

  reset(): void {
    this.pictures.clear();
    this.sent = [];
  }

  /** Keeps an uploaded picture; the answer is the reference that sendPostcard takes. */
  storePicture(userId: number, fileName: string, type: string, bytes: Uint8Array): string {
    const ref = `postcard-${randomBytes(8).toString('hex')}.png`;
    this.pictures.set(ref, { ref, userId, fileName, type, bytes });
    return ref;
  }

  picture(ref: string): StoredPicture | undefined {
    return this.pictures.get(ref);
  }

  /** The picture under `ref` when this user uploaded it. */
  pictureOf(userId: number, ref: string): StoredPicture | undefined {
    const p = this.pictures.get(ref.trim());
    return p && p.userId === userId ? p : undefined;
  }

  /** Mails the card with `picture`, which then counts as used. */
  record(picture: StoredPicture, entry: Omit<OutboxEntry, 'from' | 'at' | 'picture' | 'width' | 'height'>, now: Date): OutboxEntry {
    const full: OutboxEntry = { ...entry, picture: picture.ref, ...pngSize(picture.bytes), from: this.senderAddress, at: now.toISOString() };
    picture.sentAt = full.at;
    this.sent.push(full);
    return full;
  }

  outbox(): OutboxEntry[] {
    return this.sent.map((e) => ({ ...e }));
  }
}
