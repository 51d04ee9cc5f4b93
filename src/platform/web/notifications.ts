import { LocalNotifications as CapNotifications } from '@capacitor/local-notifications';
import type { LocalNotifications, ScheduledNotification } from '../types';
import { NotAvailableError } from '../types';
import { isUnsupported } from './quiet';

type NotificationsPlugin = Pick<typeof CapNotifications, 'schedule' | 'update' | 'cancel' | 'checkPermissions' | 'requestPermissions'>;

function toCap(n: ScheduledNotification) {
  return { id: n.id, title: n.title, body: n.text, schedule: { at: n.at } };
}

/** Browser notifications through the plug-in's web side; they fire only while the page is open. */
export function createWebNotifications(plugin: NotificationsPlugin = CapNotifications): LocalNotifications {
  const allowed = async () => {
    try {
      let { display } = await plugin.checkPermissions();
      if (display !== 'granted' && display !== 'denied') ({ display } = await plugin.requestPermissions());
      if (display !== 'granted') throw new Error('notifications are not allowed');
    } catch (error) {
      throw isUnsupported(error) ? new NotAvailableError('Notifications') : error;
    }
  };
  return {
    async schedule(n) {
      await allowed();
      await plugin.schedule({ notifications: [toCap(n)] });
    },
    async update(n) {
      await allowed();
      // The web side only updates a pending one; one that already fired is scheduled anew.
      await plugin.cancel({ notifications: [{ id: n.id }] });
      await plugin.schedule({ notifications: [toCap(n)] });
    },
    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] });
    },
  };
}
