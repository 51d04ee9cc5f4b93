// Start page: waits for the device, picks the layout and replaces itself with that page.
import { createWebPlatform } from '../platform/web';
import { takePendingUpdate } from '../platform/web/offline';
import { chooseLayout, LAYOUT_PAGES } from './layout';

export async function deviceReady(): Promise<void> {
  const platform = createWebPlatform();
  await platform.readiness.deviceReady();
  // an app update that arrived during an earlier start is taken now, before the layout page loads
  const [layout] = await Promise.all([chooseLayout(platform.device), takePendingUpdate()]);
  platform.changePage(LAYOUT_PAGES[layout]);
}

void deviceReady();
