/*
 * Checks the fake platform from both of its sides: code under test calls `platform`, while the
 * test scripts answers and reads back what was recorded. Each case builds its own fake, so no
 * scripted answer or recorded call leaks into the next. The one thing the cases share is a small
 * local HTTP server, started before them and closed after them, which stands for the network that
 * unscripted requests reach.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform, fakePosition } from './fake';
import { PositionError } from './types';

/**
 * Filled in by beforeAll, because the port is not known until the server listens; read it inside a
 * test, not while the cases are being declared.
 */
let base = '';
const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  // Echoes the path and query, so a reply that came over the network can be told from a scripted
  // one.
  res.end(JSON.stringify({ real: true, url: req.url }));
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The wait matters because address() has no port to
  // give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fake platform', () => {
  it('records every call in order with its capability, method and arguments', async () => {
    const fake = createFakePlatform();
    const { platform } = fake;
    await platform.orientation.lock('portrait');
    platform.storage.setItem('langauge_key', 'en');
    await platform.toast.show('Internet_not_available', 3000, 'top');
    await platform.analytics.trackEvent('Maps', 'Online Map');
    // changePage sits directly on the platform rather than in a capability, and records itself
    // under the name 'page'.
    platform.changePage('index_ipad.html');
    expect(fake.calls).toEqual([
      { capability: 'orientation', method: 'lock', args: ['portrait'] },
      { capability: 'storage', method: 'setItem', args: ['langauge_key', 'en'] },
      { capability: 'toast', method: 'show', args: ['Internet_not_available', 3000, 'top'] },
      { capability: 'analytics', method: 'trackEvent', args: ['Maps', 'Online Map'] },
      { capability: 'page', method: 'changePage', args: ['index_ipad.html'] },
    ]);
    expect(fake.storage.getItem('langauge_key')).toBe('en');
    expect(fake.toast.messages()).toEqual(['Internet_not_available']);
    expect(fake.analytics.events()).toEqual([['Maps', 'Online Map']]);
    expect(fake.pages).toEqual(['index_ipad.html']);
  });

  it('lets a test script the device, including a failing screen-size query', async () => {
    const fake = createFakePlatform({ platform: 'android' });
    fake.device.setModel('iPad');
    fake.device.setScreenSize(['7.9']);
    expect(await fake.platform.device.model()).toBe('iPad');
    expect(await fake.platform.device.screenSize()).toEqual(['7.9']);
    // The answer is read at each call, so the same fake can succeed first and fail afterwards.
    fake.device.setScreenSize(new Error('no size'));
    await expect(fake.platform.device.screenSize()).rejects.toThrow('no size');
  });

  it('holds readiness until the test fires it', async () => {
    const fake = createFakePlatform({ autoReady: false });
    let ready = false;
    void fake.platform.readiness.deviceReady().then(() => (ready = true));
    // One microtask turn is enough: the callback above was attached first, so with an already
    // resolved promise it would have run before this line continues.
    await Promise.resolve();
    expect(ready).toBe(false);
    fake.readiness.fireDeviceReady();
    // Waits on the same promise as the callback above, which was attached earlier and therefore
    // runs before the expectation.
    await fake.platform.readiness.deviceReady();
    expect(ready).toBe(true);
  });

  it('changes the network and tells the listeners only of real changes', () => {
    const fake = createFakePlatform();
    const seen: string[] = [];
    const stop = fake.platform.network.onChange((kind) => seen.push(kind));
    fake.network.set('none');
    // Setting the same kind again is no change, so `seen` gets a single 'none'. The later 'wifi'
    // is a change, but comes after stop().
    fake.network.set('none');
    expect(fake.platform.network.current()).toBe('none');
    stop();
    fake.network.set('wifi');
    expect(seen).toEqual(['none']);
  });

  it('answers scripted requests and passes the others to the real server', async () => {
    const fake = createFakePlatform();
    fake.http.respondJson('getAppUpdates', { data: { update_app: 1 } });
    // A one-time rule: the first getLanguage request uses it up and fails, and the second finds no
    // rule and reaches the local server.
    fake.http.respond('getLanguage', new Error('offline'), { once: true });
    const scripted = await fake.platform.http.request({ method: 'GET', url: `${base}/api/getAppUpdates?city=Morrowick` });
    expect(JSON.parse(scripted.body)).toEqual({ data: { update_app: 1 } });
    await expect(fake.platform.http.request({ method: 'GET', url: `${base}/api/getLanguage` })).rejects.toThrow('offline');
    const real = await fake.platform.http.request({ method: 'GET', url: `${base}/api/getLanguage` });
    expect(JSON.parse(real.body)).toEqual({ real: true, url: '/api/getLanguage' });
    // Counts the scripted answer, the scripted failure and the real request alike.
    expect(fake.http.requests).toHaveLength(3);
  });

  it('scripts positions, watches and their failures', async () => {
    const fake = createFakePlatform();
    fake.geolocation.setPosition(fakePosition(59.4, 24.7, 30));
    expect((await fake.platform.geolocation.getCurrentPosition()).coords).toMatchObject({ latitude: 59.4, altitude: 30 });
    fake.geolocation.fail(1, 'denied');
    await expect(fake.platform.geolocation.getCurrentPosition()).rejects.toEqual(new PositionError(1, 'denied'));

    const fixes: number[] = [];
    const errors: number[] = [];
    // Positions and errors reach one watch through separate callbacks. The fix at latitude 1 and
    // error code 2 arrive; the fix at latitude 3 is emitted after stop() and does not, which
    // leaves 0 watches.
    const stop = fake.platform.geolocation.watchPosition({}, (p) => fixes.push(p.coords.latitude), (e) => errors.push((e as PositionError).code));
    fake.geolocation.emit(fakePosition(1, 2));
    fake.geolocation.emitError(2);
    stop();
    fake.geolocation.emit(fakePosition(3, 4));
    expect([fixes, errors, fake.geolocation.watches]).toEqual([[1], [2], 0]);
  });

  it('scripts dialogs, the in-app browser and one override', async () => {
    const fake = createFakePlatform();
    // Queues one answer. The first confirm takes the 2, and the second finds the queue empty and
    // gets the default, 1.
    fake.dialog.answerConfirm(2);
    expect(await fake.platform.dialog.confirm('Location Not Enabled', 'Velmora Guides', ['Retry', 'Cancel'])).toBe(2);
    expect(await fake.platform.dialog.confirm('again', 'Velmora Guides', ['Retry', 'Cancel'])).toBe(1);

    const loads: string[] = [];
    fake.platform.browser.onLoadStop((e) => loads.push(e.url));
    const ref = fake.platform.browser.open('https://rides.test/authorize', '_blank', { location: true });
    const exits: string[] = [];
    ref.on('exit', (e) => exits.push(e.url));
    fake.browser.fireLoadStop('https://content.test/getOAuth.php?code=abc');
    ref.close();
    // The exit event carries the address the window was opened with, not the page loaded last.
    expect([loads, exits, fake.callsOf('browserWindow', 'close')]).toEqual([
      ['https://content.test/getOAuth.php?code=abc'],
      ['https://rides.test/authorize'],
      [{ capability: 'browserWindow', method: 'close', args: [] }],
    ]);

    fake.override('share', 'share', () => Promise.reject(new Error('cancelled')));
    await expect(fake.platform.share.share({ message: 'x' })).rejects.toThrow('cancelled');
    // An overridden method is still recorded, even when its replacement rejects.
    expect(fake.callsOf('share')).toHaveLength(1);
  });

  it('keeps the map state for tests to read', async () => {
    const fake = createFakePlatform();
    const handle = await fake.platform.map.create({} as HTMLElement, { lat: 1, lng: 2, zoom: 14 });
    // Centring on the last marker moves the centre from 1,2 to 5,6 and keeps the zoom of 14.
    handle.setMarkers([{ lat: 3, lng: 4 }, { lat: 5, lng: 6 }], { centreOnLast: true });
    handle.setRoutes([{ origin: '1,2', destination: '5,6', travelMode: 'TRANSIT' }]);
    handle.setControlsVisible(false);
    const [state] = fake.map.handles;
    expect(state.center).toEqual({ lat: 5, lng: 6, zoom: 14 });
    expect(state.markers).toHaveLength(2);
    expect(state.routes[0].travelMode).toBe('TRANSIT');
    expect(state.controlsVisible).toBe(false);
  });
});
