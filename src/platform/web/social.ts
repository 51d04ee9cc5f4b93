import { Share } from '@capacitor/share';
import type { Contacts, SocialNetwork, SocialShare } from '../types';
import { NotAvailableError } from '../types';
import { isUnsupported, quietly } from './quiet';

type SharePlugin = Pick<typeof Share, 'share'>;

/** There is no address book in a browser. */
export function createWebContacts(): Contacts {
  return {
    find: async () => {
      throw new NotAvailableError('Contacts');
    },
  };
}

/** The social network's app plug-in exists only in native builds. */
export function createWebSocialNetwork(): SocialNetwork {
  const missing = async (): Promise<never> => {
    throw new NotAvailableError('Social network login');
  };
  return {
    login: missing,
    logout: async () => {},
    // nobody can be signed in to it here: the screens say so instead of asking for a sign-in
    getAccessToken: missing,
    api: missing,
    showDialog: missing,
  };
}

/** Writes a text to the clipboard; rejects where the page may not. */
export type ClipboardWrite = (text: string) => Promise<void>;

/** The clipboard API, else the older copy command on a hidden text field. */
function browserClipboard(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText) return clipboard.writeText(text).catch(() => legacyCopy(text));
  return legacyCopy(text);
}

function legacyCopy(text: string): Promise<void> {
  if (typeof document === 'undefined') return Promise.reject(new NotAvailableError('Clipboard'));
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position: fixed; left: -9999px; top: 0;';
  document.body.appendChild(field);
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  return copied ? Promise.resolve() : Promise.reject(new NotAvailableError('Clipboard'));
}

/**
 * Sharing through the browser's share sheet; a browser without one (desktop) resolves quietly.
 * The web has no Twitter app to hand over to: its share goes through the same sheet, and
 * without one it says so. A link without a sheet is copied instead.
 */
export function createWebShare(plugin: SharePlugin = Share, copy: ClipboardWrite = browserClipboard): SocialShare {
  return {
    share: (options) =>
      quietly(() => plugin.share({ title: options.subject, text: options.message, url: options.url, files: options.files })),
    async shareViaTwitter(message, _image, link) {
      try {
        await plugin.share({ text: message, url: link });
      } catch (error) {
        throw isUnsupported(error) ? new NotAvailableError('Twitter sharing') : error;
      }
    },
    async shareLink({ title, text, url }) {
      try {
        await plugin.share({ title, text, url });
        return 'shared';
      } catch (error) {
        if (!isUnsupported(error)) throw error;
      }
      try {
        await copy(url);
      } catch {
        throw new NotAvailableError('Sharing');
      }
      return 'copied';
    },
  };
}
