import { LocalNotifications as CapNotifications } from '@capacitor/local-notifications';
import type { LocalNotifications, ScheduledNotification, ScheduleOptions } from '../types';
import { NotAvailableError } from '../types';
import { isUnsupported } from './quiet';

type NotificationsPlugin = Pick<typeof CapNotifications, 'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions'>;

/** The longest wait a browser timer keeps; a longer one would fire at once. */
export const LONGEST_TIMER_MS = 2_147_483_647;

function toCap(n: ScheduledNotification) {
  return { id: n.id, title: n.title, body: n.text, schedule: { at: n.at } };
}

/**
 * Browser notifications through the plug-in's web side; they fire only while the page is open,
 * so the app schedules its reminders again at each start. Scheduling an id replaces the one
 * pending under it. A notification further ahead than a browser timer reaches is handed to the
 * plug-in once it comes within reach.
 */
export function createWebNotifications(plugin: NotificationsPlugin = CapNotifications, now: () => number = Date.now): LocalNotifications {
  const allowed = async (ask: boolean) => {
    try {
      let { display } = await plugin.checkPermissions();
      if (ask && display !== 'granted' && display !== 'denied') ({ display } = await plugin.requestPermissions());
      if (display !== 'granted') throw new Error('notifications are not allowed');
    } catch (error) {
      throw isUnsupported(error) ? new NotAvailableError('Notifications') : error;
    }
  };
  const later = new Map<number, ReturnType<typeof setTimeout>>();

  async function cancel(id: number): Promise<void> {
    clearTimeout(later.get(id));
    later.delete(id);
    await plugin.cancel({ notifications: [{ id }] });
  }

  function handOver(n: ScheduledNotification): Promise<unknown> {
    const wait = n.at.getTime() - now();
    if (wait <= LONGEST_TIMER_MS) return plugin.schedule({ notifications: [toCap(n)] });
    later.set(
      n.id,
      setTimeout(() => {
        later.delete(n.id);
        handOver(n).catch((e: unknown) => console.warn('notification could not be scheduled', e));
      }, LONGEST_TIMER_MS),
    );
    return Promise.resolve();
  }

  async function schedule(n: ScheduledNotification, options?: ScheduleOptions): Promise<void> {
    await allowed(options?.ask ?? true);
    await cancel(n.id);
    await handOver(n);
  }

  return {
    schedule,
    // one that already fired is scheduled anew
    update: (n) => schedule(n),
    cancel,
  };
}
