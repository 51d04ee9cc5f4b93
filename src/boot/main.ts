// Start page: waits for the device, picks the layout and replaces itself with that page.
import { createWebPlatform } from '../platform/web';
import { chooseLayout, LAYOUT_PAGES } from './layout';

export async function deviceReady(): Promise<void> {
  const platform = createWebPlatform();
  await platform.readiness.deviceReady();
  const layout = await chooseLayout(platform.device);
  platform.changePage(LAYOUT_PAGES[layout]);
}

void deviceReady();
