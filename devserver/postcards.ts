// Postcards at the stand-in: the upload page keeps each picture under a reference of its own
// making, and sendPostcard records the card in an outbox that tests read. Nothing is mailed.
// The sender is always the server's own address, and a card may only carry a picture that
// was uploaded by the same user.
import { randomBytes } from 'node:crypto';

export interface StoredPicture {
  ref: string;
  userId: number;
  fileName: string;
  type: string;
  bytes: Uint8Array;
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
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Largest postcard picture the upload page takes. */
export const MAX_POSTCARD_BYTES = 8 * 1024 * 1024;

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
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

  record(entry: Omit<OutboxEntry, 'from' | 'at'>, now: Date): OutboxEntry {
    const full: OutboxEntry = { ...entry, from: this.senderAddress, at: now.toISOString() };
    this.sent.push(full);
    return full;
  }

  outbox(): OutboxEntry[] {
    return this.sent.map((e) => ({ ...e }));
  }
}
