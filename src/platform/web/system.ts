// Small device services whose web side is either a browser API or nothing at all.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type {
  Keyboard,
  OrientationLock,
  PageTransitions,
  PermissionStatus,
  Permissions,
  Readiness,
  Splash,
  StatusBar as StatusBarService,
} from '../types';
import { quietly } from './quiet';

function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** On the web both notifications come once the page's document is parsed. */
export function createWebReadiness(doc: Document = document): Readiness {
  return {
    platformReady: () => domReady(doc),
    deviceReady: () => domReady(doc),
    onResume(listener) {
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

type OrientationPlugin = Pick<typeof ScreenOrientation, 'lock'>;
type StatusBarPlugin = Pick<typeof StatusBar, 'setStyle' | 'hide' | 'setOverlaysWebView'>;
type SplashPlugin = Pick<typeof SplashScreen, 'hide'>;

/** Desktop browsers refuse the lock (or only allow it in full screen): resolves anyway. */
export function createWebOrientation(plugin: OrientationPlugin = ScreenOrientation): OrientationLock {
  return { lock: (orientation) => quietly(() => plugin.lock({ orientation })) };
}

/** There is no status bar on the web: every call resolves. */
export function createWebStatusBar(plugin: StatusBarPlugin = StatusBar): StatusBarService {
  return {
    styleDefault: () => quietly(() => plugin.setStyle({ style: Style.Light })),
    styleBlackTranslucent: () =>
      quietly(async () => {
        await plugin.setStyle({ style: Style.Dark });
        await plugin.setOverlaysWebView({ overlay: true });
      }),
    hide: () => quietly(() => plugin.hide()),
  };
}

export function createWebSplash(plugin: SplashPlugin = SplashScreen): Splash {
  return { hide: () => quietly(() => plugin.hide()) };
}

/**
 * The web has no keyboard service. Keyboard visibility is guessed from the visual viewport:
 * an on-screen keyboard shrinks it well below the window height.
 */
export function createWebKeyboard(win: Window = window): Keyboard {
  return {
    present: false,
    hideAccessoryBar: async () => {},
    disableScroll: async () => {},
    onVisibilityChange(listener) {
      const viewport = win.visualViewport;
      if (!viewport) return () => {};
      let visible = false;
      const onResize = () => {
        const now = viewport.height < win.innerHeight * 0.75;
        if (now !== visible) listener((visible = now));
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}

export function createWebTransitions(): PageTransitions {
  return { setDefaults: () => {}, curl: async () => {} };
}

const fromBrowserState: Record<PermissionState, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied_always',
  prompt: 'not_requested',
};

/**
 * Browser permissions. Storage permissions do not exist on the web and count as granted;
 * "location" is asked by a position request, the browser's only way to ask.
 */
export function createWebPermissions(win: Window = window): Permissions {
  const query = async (permission: string): Promise<PermissionStatus> => {
    if (/STORAGE|MEDIA_IMAGES/i.test(permission)) return 'granted';
    const name = permission.toLowerCase() === 'location' ? 'geolocation' : permission.toLowerCase();
    if (!win.navigator.permissions) throw new Error('permission states cannot be read in this browser');
    const state = await win.navigator.permissions.query({ name: name as PermissionName });
    return fromBrowserState[state.state];
  };
  return {
    status: query,
    async request(permission) {
      const now = await query(permission);
      if (now !== 'not_requested' || permission.toLowerCase() !== 'location') return now;
      await new Promise<void>((resolve) =>
        win.navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { maximumAge: Infinity, timeout: 60000 },
        ),
      );
      return query(permission);
    },
  };
}
