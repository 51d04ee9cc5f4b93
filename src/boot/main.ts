// Start page: waits for the device, picks the layout and replaces itself with that page.
import { createWebPlatform } from '../platform/web';
import { takePendingUpdate } from '../platform/web/offline';
import { chooseLayout, LAYOUT_PAGES } from './layout';

export async function deviceReady(): Promise<void> {
  const platform = createWebPlatform();
  await platform.readiness.deviceReady();
  const layout = await chooseLayout(platform.device);
  // An app update that arrived during an earlier start is taken now, before the layout page
  // loads; only once the layout is known, because the device plugin loads a module, and a
  // fetch that reaches the old worker while it stops for the new one can leave the next
  // navigation hanging (the page's icon is inline for the same reason).
  await takePendingUpdate();
  platform.changePage(LAYOUT_PAGES[layout]);
}

void deviceReady();
