// The web build's offline start: a service worker (made at build time, `sw.js` beside the
// pages) precaches the app's own files, so a later start opens from the device. A native shell
// serves its files locally and has no use for it: where service workers are missing, nothing happens.

/** The part of `navigator.serviceWorker` used here (tests hand in their own). */
export interface WorkerContainer {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  getRegistration(): Promise<PendingRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface PendingRegistration {
  waiting: { postMessage(message: unknown): void } | null;
}

/** The worker's file, relative to the pages (the build's base is './'). */
export const SERVICE_WORKER_URL = './sw.js';

function container(): WorkerContainer | undefined {
  const nav = (globalThis as { navigator?: { serviceWorker?: WorkerContainer } }).navigator;
  return nav?.serviceWorker;
}

/**
 * Registers the worker; it precaches in the background and controls the next start. A failure
 * (no worker file on a dev server, storage refused) leaves the app as it is, online only.
 */
export async function registerOfflineStart(sw: WorkerContainer | undefined = container()): Promise<boolean> {
  if (!sw) return false;
  try {
    await sw.register(SERVICE_WORKER_URL, { scope: './' });
    return true;
  } catch (e) {
    console.warn('The offline start could not be set up', e);
    return false;
  }
}

/**
 * At a start, before any page of the app loads: a worker with an update that arrived during
 * an earlier start takes over now, so the layout page that follows loads the new files as one
 * set. Settles when it has taken over, or at once when there is none; never rejects.
 * `giveUpMs` bounds the wait, so a worker that never answers cannot hold the start.
 */
export async function takePendingUpdate(sw: WorkerContainer | undefined = container(), giveUpMs = 3000): Promise<boolean> {
  if (!sw) return false;
  let reg: PendingRegistration | undefined;
  try {
    reg = await sw.getRegistration();
  } catch {
    return false;
  }
  const waiting = reg?.waiting;
  if (!waiting) return false;
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean) => {
      sw.removeEventListener('controllerchange', onChange);
      clearTimeout(timer);
      resolve(taken);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(false), giveUpMs);
    sw.addEventListener('controllerchange', onChange);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
