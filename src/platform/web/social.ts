import { Share } from '@capacitor/share';
import type { Contacts, SocialNetwork, SocialShare } from '../types';
import { NotAvailableError } from '../types';
import { quietly } from './quiet';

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
    getAccessToken: async () => null,
    api: missing,
    showDialog: missing,
  };
}

/**
 * Sharing through the browser's share sheet; a browser without one (desktop) resolves quietly.
 * The web has no Twitter app to hand over to: its share goes through the same sheet.
 */
export function createWebShare(plugin: SharePlugin = Share): SocialShare {
  return {
    share: (options) =>
      quietly(() => plugin.share({ title: options.subject, text: options.message, url: options.url, files: options.files })),
    shareViaTwitter: (message, _image, link) => quietly(() => plugin.share({ text: message, url: link })),
  };
}
