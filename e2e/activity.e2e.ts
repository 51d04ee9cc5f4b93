// The user-activity roads in both layouts: the hub or menu, the checklists (add, edit, delete,
// also in German) and sign-out.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, fillSignIn, newDevice, screenshot, setSwitch, type Layout, expectAccessible } from './harness';

// Runs once, after the last test of the file. The tests close only their own browser context, in
// their finally blocks.
afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
const layouts: Layout[] = ['tablet', 'phone'];

/** Signs in at the stand-in and returns the account's id, as the sign-in screen would store it. */
async function signIn(username: string, password: string): Promise<string> {
  // The request comes from the test process, not from the page, so it leaves the browser's storage
  // untouched. The caller has to hand the returned id to a device itself.
  const res = await fetch(appUrl('api/v2/api/index.php/applogin'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  const body = (await res.json()) as { data?: { juser_id?: number | string } };
  // A refused sign-in is recognised by the missing id, and the whole answer goes into the message
  // so that a failing run shows what came back.
  if (body.data?.juser_id === undefined) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  // The id may arrive as a number or a string. It leaves here as a string because localStorage
  // holds only strings and the tests later compare and send it in that form.
  return String(body.data.juser_id);
}

/**
 * Gives a device that counts as signed in without passing the login screen: the account's id and
 * name are written to localStorage before the app's own scripts run. The caller owns the returned
 * context and must close it.
 */
async function device(layout: Layout, userID: string, name = 'Anna Ferrow'): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newDevice(layout);
  // Granting the permission up front keeps a browser prompt from holding up the run, and the fixed
  // position gives each run the same place. The grant takes an origin, so the path of the app's
  // address is cut off.
  await made.context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  // once, as the sign-in would: a sign-out in the test must stay signed out after a reload
  await made.context.addInitScript(
    ([id, who]) => {
      // An init script runs again on every load, and also in pages such as about:blank that have
      // no usable storage. The marker sits in sessionStorage, which outlives a reload in the same
      // tab: the first load writes the values, later loads return here, and a userID removed by
      // signing out stays removed.
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('userID', id);
      localStorage.setItem('name', who);
      localStorage.setItem('user_image', '');
    },
    [userID, name] as const,
  );
  return made;
}

/**
 * Takes a named picture of the current state and then runs the accessibility check on it, so a
 * step that asks for a screenshot can also fail on accessibility.
 */
async function drawn(page: Page, name: string): Promise<void> {
  // An image that failed to load also counts as complete. If some image is still loading after ten
  // seconds the timeout is swallowed, and the picture is taken as the page stands.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

/**
 * When the page already has this document open, only the part after the # changes, so the browser
 * moves within the running app instead of loading it anew. Steps that need a fresh start call
 * reload themselves.
 */
async function home(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
}

/**
 * Must be called with the language button on show; the tests do it from home. The entry is picked
 * by its language code, so it is found whatever language the labels are in at that moment.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  // Waiting for a detached element succeeds at once when there is none, so this costs nothing
  // unless a translation is still under way.
  await page.locator('.translating').waitFor({ state: 'detached', timeout: 15_000 });
  await page.locator('[data-test="language"]').click();
  const entry = page.locator(`ion-popover ion-item[data-lang="${code}"]`);
  await entry.waitFor({ state: 'visible', timeout: 10_000 });
  await entry.click();
  // The popover has to be gone from the page, not just chosen from, before later clicks can reach
  // what lies beneath it.
  await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator('.translating').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The screen on show (the phone keeps earlier screens in the page). */
const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();

/** From home to the checklists: the hub's checklist tab, or the phone's menu and its Checklist entry. */
async function openChecklists(page: Page, layout: Layout, shot?: string): Promise<Locator> {
  // Expects home to be on show. The two layouts return different things under one name: the tablet
  // gives the whole hub, which holds the lists and their panes side by side, and the phone gives
  // the separate checklists screen that lies one step beyond its menu.
  await page.locator('[data-tile="User_Activity"]').click();
  const hub = shown(page, 'userActivity');
  await hub.waitFor({ timeout: 15_000 });
  // Taken before the layouts part, so the picture shows the hub on the tablet and the menu on the
  // phone.
  if (shot) await drawn(page, shot);
  if (layout === 'tablet') return hub;
  await hub.locator('[data-menu="app.checklists"]').click();
  const screen = shown(page, 'checklists');
  await screen.waitFor({ timeout: 10_000 });
  return screen;
}

/**
 * The add and edit forms are told apart by their attribute alone. The locator does not ask for
 * visibility, so the same one serves to wait for the form to open and to close.
 */
const form = (page: Page, kind: 'add' | 'edit') => page.locator(`ion-modal[data-checklist-form="${kind}"]`);

/**
 * Only the fields that are given are touched; the others keep what the form already shows. A
 * rename passes just the name, and the date and trip type go back as they were loaded. The test is
 * against undefined, so an empty string would be typed in as a value.
 */
async function fillForm(page: Page, kind: 'add' | 'edit', fields: { name?: string; date?: string; type?: string }, shot?: string): Promise<void> {
  const f = form(page, kind);
  await f.locator('input[name="tripName"]').waitFor({ state: 'visible', timeout: 10_000 });
  if (fields.name !== undefined) await f.locator('input[name="tripName"]').fill(fields.name);
  if (fields.date !== undefined) await f.locator('input[name="startDate"]').fill(fields.date);
  // The tests pass an option's value, such as 4004, and not its label, so the same call works when
  // the trip types are shown in German.
  if (fields.type !== undefined) await f.locator('select[name="tripType"]').selectOption(fields.type);
  if (shot) await drawn(page, shot);
  // The click waits until the button is enabled. A form that refuses its input stays open, so the
  // wait for it to hide then times out, and a normal return means that the form has closed.
  await f.locator('[data-form-submit]').click();
  await f.waitFor({ state: 'hidden', timeout: 10_000 });
}

/**
 * Creates a list with the given name, the date 2027-03-25 and trip type 4004, and returns once its
 * row is on the screen. editList and the upload test rely on that date, so it has to change in all
 * of them together.
 */
async function addList(page: Page, layout: Layout, screen: Locator, name: string, shot: string): Promise<void> {
  if (layout === 'tablet') await screen.locator('[data-add-list]').click();
  else {
    await screen.locator('[data-fab-toggle]').click();
    await screen.locator('[data-fab-entry="add"]').click();
  }
  // the button waits for a trip type: the placeholder is never stored
  const f = form(page, 'add');
  // Name and date go in before the button is looked at. That way a disabled button points to the
  // trip type and not to an empty field.
  await f.locator('input[name="tripName"]').waitFor({ state: 'visible', timeout: 10_000 });
  await f.locator('input[name="tripName"]').fill(name);
  await f.locator('input[name="startDate"]').fill('2027-03-25');
  // the form keeps the last list's values; a first list starts on the placeholder
  if ((await f.locator('select[name="tripType"]').inputValue()) === 'Select Trip Type') {
    // Reached only while the placeholder is selected. When a second list is added and the form
    // still holds 4004, the check is skipped and the type is simply chosen again.
    expect(await f.locator('[data-form-submit]').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  }
  // Name and date are already in the form, so only the type is passed; the call then takes the
  // picture and submits.
  await fillForm(page, 'add', { type: '4004' }, shot);
  // JSON.stringify puts the name in double quotes and escapes those inside it, which also makes a
  // valid CSS string here: a name containing "spring" becomes \"spring\" within the selector.
  // Pasted in raw, the inner quotes would end the attribute value early.
  await screen.locator(`[data-checklist=${JSON.stringify(name)}]`).waitFor({ timeout: 10_000 });
}

/**
 * Renames a list that addList made; the date and type checks below hold for no other kind. The
 * tablet opens the list and edits it from the details pane, while the phone switches its lists to
 * edit mode and uses the button in the row.
 */
async function editList(page: Page, layout: Layout, screen: Locator, from: string, to: string, shot: string): Promise<void> {
  if (layout === 'tablet') {
    await screen.locator(`[data-checklist=${JSON.stringify(from)}] button.name`).click();
    const pane = screen.locator('[data-pane="checklistDetails"]');
    // The pane may still show the list chosen before. Waiting for the heading makes sure that the
    // edit entry acts on this one.
    await pane.locator('h2', { hasText: from }).waitFor();
    await pane.locator('[data-fab-toggle]').click();
    await pane.locator('[data-fab-entry="edit"]').click();
  } else {
    await screen.locator('[data-fab-toggle]').click();
    await screen.locator('[data-fab-entry="edit"]').click();
    await screen.locator(`[data-checklist=${JSON.stringify(from)}] [data-edit-list]`).click();
  }
  const f = form(page, 'edit');
  await f.locator('input[name="tripName"]').waitFor({ state: 'visible', timeout: 10_000 });
  // A date input reports its value as year-month-day however the browser displays it, so it can be
  // compared with what addList typed. Both checks come before the rename, to show that the form
  // was filled from the stored list.
  expect(await f.locator('input[name="startDate"]').inputValue()).toBe('2027-03-25');
  expect(await f.locator('select[name="tripType"]').inputValue()).toBe('4004');
  await fillForm(page, 'edit', { name: to }, shot);
  await screen.locator(`[data-checklist=${JSON.stringify(to)}]`).waitFor({ timeout: 10_000 });
  // The tablet shows the name twice, in the row and as the heading of the open pane, and both have
  // to follow the rename.
  if (layout === 'tablet') await screen.locator('[data-pane="checklistDetails"] h2', { hasText: to }).waitFor();
}

/**
 * Turns on delete mode, deletes one row after the confirmation and turns the mode off again. The
 * confirming button is found by its place and not its label, which lets the German test use the
 * same steps.
 */
async function deleteList(page: Page, screen: Locator, name: string, shot: string): Promise<void> {
  await screen.locator('[data-delete-mode]').click();
  await screen.locator(`[data-checklist=${JSON.stringify(name)}] [data-delete-list]`).click();
  const dialog = page.locator('.platform-dialog');
  await dialog.waitFor();
  await drawn(page, shot);
  // the last button deletes
  await dialog.locator('button').last().click();
  // The row must leave the page altogether. This also proves that the confirmation was accepted
  // before delete mode is ended.
  await screen.locator(`[data-checklist=${JSON.stringify(name)}]`).waitFor({ state: 'detached', timeout: 10_000 });
  await screen.locator('[data-done]').click();
}

describe('checklists', () => {
  it.each(layouts)('%s: sign in, open the checklists, add, edit and delete a list', async (layout) => {
    const id = await signIn('anna', 'lantern-walk');
    const { context, page } = await device(layout, id);
    try {
      await home(page, layout);
      const screen = await openChecklists(page, layout, `activity-${layout}-1-hub`);
      // The apostrophe, the double quotes and the ampersand test that a name comes through the
      // form, the storage and the page unchanged. The helpers find the row by this exact text.
      const name = `Anna's "spring" trip & more`;
      await addList(page, layout, screen, name, `activity-${layout}-2-add`);
      await drawn(page, `activity-${layout}-3-added`);
      await editList(page, layout, screen, name, 'Spring walks', `activity-${layout}-4-edit`);
      // A second list is added before the first is deleted, so that the deletion can be seen to
      // take one list and leave the other.
      await addList(page, layout, screen, 'Keep me', `activity-${layout}-5-second`);
      await deleteList(page, screen, 'Spring walks', `activity-${layout}-6-delete`);
      await drawn(page, `activity-${layout}-7-deleted`);

      // back home and in again: the screens are built afresh, the list is still there
      await page.goBack();
      // The phone has its menu between home and the lists and needs two steps back; the tablet's
      // hub is a single step from home.
      if (layout === 'phone') await page.goBack();
      await page.locator('[data-screen="home"]').waitFor();
      const again = await openChecklists(page, layout);
      await again.locator('[data-checklist="Keep me"]').waitFor({ timeout: 10_000 });
      // count() answers at once and would also give 0 on a screen not yet filled. It means
      // something only because the line above has waited for the other list.
      expect(await again.locator('[data-checklist="Spring walks"]').count()).toBe(0);
    } finally {
      // In the finally block, so the context is closed after a failed expectation too.
      await context.close();
    }
  });

  it.each(layouts)('%s: the same in German, with German trip types', async (layout) => {
    const id = await signIn('anna', 'lantern-walk');
    const { context, page } = await device(layout, id);
    try {
      await home(page, layout);
      await chooseLanguage(page, 'de');
      const screen = await openChecklists(page, layout);
      if (layout === 'tablet') await screen.locator('[data-add-list]').click();
      else {
        await screen.locator('[data-fab-toggle]').click();
        await screen.locator('[data-fab-entry="add"]').click();
      }
      const f = form(page, 'add');
      // The options of a closed select do not count as visible, so the wait is for one to be
      // attached. It also holds the test back until the German trip types have arrived.
      await f.locator('select[name="tripType"] option', { hasText: 'Wanderreise' }).waitFor({ state: 'attached', timeout: 10_000 });
      // Goes through fillForm directly and not through addList, because this list has a date of
      // its own, which is checked again in the edit form below.
      await fillForm(page, 'add', { name: 'Herbst', date: '2027-10-03', type: '4004' }, `activity-${layout}-8-add-de`);
      await screen.locator('[data-checklist="Herbst"]').waitFor({ timeout: 10_000 });
      if (layout === 'phone') {
        await screen.locator('[data-fab-toggle]').click();
        await screen.locator('[data-fab-entry="edit"]').click();
        await screen.locator('[data-checklist="Herbst"] [data-edit-list]').click();
      } else {
        await screen.locator('[data-checklist="Herbst"] button.name').click();
        await screen.locator('[data-pane="checklistDetails"] [data-fab-toggle]').click();
        await screen.locator('[data-pane="checklistDetails"] [data-fab-entry="edit"]').click();
      }
      // The stored value keeps the year-month-day form in German as well; only the way it is shown
      // may differ, which is what the lang attribute checked next is for.
      expect(await form(page, 'edit').locator('input[name="startDate"]').inputValue()).toBe('2027-10-03');
      // the browser writes the date in the page's language where it can
      expect(await form(page, 'edit').locator('input[name="startDate"]').getAttribute('lang')).toBe('de');
      await fillForm(page, 'edit', { name: 'Herbstwandern' }, `activity-${layout}-9-edit-de`);
      await screen.locator('[data-checklist="Herbstwandern"]').waitFor({ timeout: 10_000 });
      await deleteList(page, screen, 'Herbstwandern', `activity-${layout}-10-delete-de`);

      // the travel log's German tab labels are whole (the check cuts no label)
      if (layout === 'phone') {
        await screen.locator('[data-back]').first().click();
        await shown(page, 'userActivity').locator('[data-menu="app.travelLog"]').click();
        const log = shown(page, 'travelLog');
        // Waits for the German label itself, since the tab may be on the page before its text has
        // been translated and the picture below is meant to show the finished labels.
        await log.locator('ion-segment-button[data-tab="wishlist"]', { hasText: 'Meine Wunschliste' }).waitFor({ timeout: 10_000 });
      } else {
        await screen.locator('[data-hub-tab="travelLog"]').click();
        await screen.locator('[data-pane="travelLog"]').waitFor({ timeout: 10_000 });
      }
      await drawn(page, `activity-${layout}-11-travel-log-de`);
    } finally {
      await context.close();
    }
  });
});

describe('sign-out', () => {
  it.each(layouts)('%s: signs out to home and keeps the lists on the device', async (layout) => {
    const id = await signIn('anna', 'lantern-walk');
    const { context, page } = await device(layout, id);
    try {
      await home(page, layout);
      const screen = await openChecklists(page, layout);
      await addList(page, layout, screen, 'Stays', `activity-${layout}-11-before-logout`);
      // On the phone the sign-out button is on the menu, one step back from the lists. The
      // tablet's hub carries it beside them.
      if (layout === 'phone') await page.goBack();
      await shown(page, 'userActivity').locator('[data-logout]').click();
      await page.locator('[data-screen="home"]').waitFor({ timeout: 10_000 });
      // Polled because the toast may appear after home does; last() picks the newest if several
      // are on the page.
      await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toBe('Logout successfully');
      await drawn(page, `activity-${layout}-12-logged-out`);
      // Signing out removes the id, so reading it gives null, but leaves the name in place.
      expect(await page.evaluate(() => [localStorage.getItem('userID'), localStorage.getItem('name')])).toEqual([null, 'Anna Ferrow']);
      // signed in again, the list is still on the device
      await page.evaluate((uid) => localStorage.setItem('userID', uid), id);
      // The id was just written back by hand, because the device's init script seeds only once per
      // tab. The reload makes the app start with it, as it would for a user who is signed in.
      await page.reload();
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      const again = await openChecklists(page, layout);
      await again.locator('[data-checklist="Stays"]').waitFor({ timeout: 10_000 });
    } finally {
      await context.close();
    }
  });
});

/** The account's copies of a checklist, read back from the stand-in. */
async function accountCopies(userid: string, title: string): Promise<{ check_id: number; trip_start_date: string; items: unknown[] }[]> {
  // Asks the service directly and not the page, so the result shows what really reached the
  // account and not what the device believes it sent.
  const lists = (await (await fetch(appUrl(`api/v2/api/index.php/getChecklist?userid=${userid}`))).json()) as {
    data: { check_id: number; checklist_title: string; trip_start_date: string }[];
  };
  // Gives one entry for each list with exactly this title, in the order the service returned them.
  // No match gives an empty array, so the length is the number of copies, and a renamed list no
  // longer appears under its old title.
  return Promise.all(
    lists.data
      .filter((l) => l.checklist_title === title)
      .map(async (l) => {
        const items = (await (await fetch(appUrl(`api/v2/api/index.php/getChecklistItem?checklistid=${l.check_id}`))).json()) as { data: unknown[] };
        return { check_id: l.check_id, trip_start_date: l.trip_start_date, items: items.data };
      }),
  );
}

/** Adds a catalogue item: the category, then the item; the items sheet or pane stays open. */
async function addItem(page: Page, layout: Layout, hub: Locator, category: string, item: string, shot?: string): Promise<void> {
  // The tablet shows categories and items as panes inside the hub. The phone shows them as modals,
  // which are looked up from the page and not from the screen passed in.
  const categories = layout === 'tablet' ? hub.locator('[data-pane="checklistCategories"]') : page.locator('ion-modal[data-sheet="categories"]');
  await categories.locator(`[data-category="${category}"]`).click();
  const items = layout === 'tablet' ? hub.locator('[data-pane="checklistSubCategories"]') : page.locator('ion-modal[data-sheet="items"]');
  const row = items.locator(`[data-catalogue-item="${item}"]`);
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  await row.click();
  // The row reports that the item is in the list through this attribute. Waiting for it keeps the
  // way back from overtaking the change.
  await expect.poll(() => row.getAttribute('data-present'), { timeout: 10_000 }).toBe('y');
  if (shot) await drawn(page, shot);
  // back to the categories
  if (layout === 'tablet') await items.locator('[data-close-pane]').click();
  else await items.locator('[data-sheet-back]').click();
  // Ends where it began, with the categories on show, so calls can follow one another directly.
  // Closing the categories is left to the caller.
  await categories.locator(`[data-category="${category}"]`).waitFor({ state: 'visible', timeout: 10_000 });
}

describe('checklist items and their upload', () => {
  it.each(layouts)('%s: a checklist, two items of two categories, one ticked, uploaded twice to one copy', async (layout) => {
    const id = await signIn('anna', 'lantern-walk');
    // Both layouts sign in to the same account, which outlives each device. With the layout in the
    // title, a copy uploaded by one run is not counted in the other.
    const title = `Upload from the ${layout}`;
    const { context, page } = await device(layout, id);
    try {
      await home(page, layout);
      const screen = await openChecklists(page, layout);
      await addList(page, layout, screen, title, `activity-${layout}-13-list`);
      let details: Locator;
      // The same button opens the list in both layouts, but its items then appear in a pane of the
      // hub on the tablet and on a screen of their own on the phone.
      if (layout === 'tablet') {
        await screen.locator(`[data-checklist=${JSON.stringify(title)}] button.name`).click();
        details = screen.locator('[data-pane="checklistDetails"]');
        await details.locator('h2', { hasText: title }).waitFor();
      } else {
        await screen.locator(`[data-checklist=${JSON.stringify(title)}] button.name`).click();
        details = shown(page, 'checklistsDetails');
        await details.waitFor({ timeout: 10_000 });
      }
      await details.locator('.empty').waitFor();
      await drawn(page, `activity-${layout}-14-empty`);
      await details.locator('[data-fab-toggle]').click();
      await details.locator('[data-fab-entry="category"]').click();
      await addItem(page, layout, screen, '4101', '4201', `activity-${layout}-15-items`);
      await drawn(page, `activity-${layout}-16-categories`);
      await addItem(page, layout, screen, '4104', '4212');
      if (layout === 'tablet') await screen.locator('[data-pane="checklistCategories"] [data-close-pane]').click();
      else {
        await page.locator('ion-modal[data-sheet="categories"] [data-sheet-back]').click();
        // The tests go on with the screen beneath, so the sheet must have finished closing before
        // the next click.
        await page.locator('ion-modal[data-sheet="categories"]').waitFor({ state: 'hidden' });
      }
      const passport = details.locator('[data-item="Passport"]');
      await passport.waitFor({ timeout: 10_000 });
      await details.locator('[data-item="Phone charger"]').waitFor();
      await passport.locator('[data-check-item]').click();
      await expect.poll(() => passport.getAttribute('data-checked'), { timeout: 10_000 }).toBe('y');
      await drawn(page, `activity-${layout}-17-ticked`);

      // Opens the menu anew for every upload and does not wait for the outcome, because the
      // callers expect different results: a failure first, then success.
      const upload = async (shot?: string) => {
        await details.locator('[data-fab-toggle]').click();
        if (shot) await drawn(page, shot);
        await details.locator('[data-fab-entry="upload"]').click();
      };
      // The rows expected in the account. Only the passport, item 4201, changes its status:
      // items('y') gives y for it and n for the charger, 4212. The order counts in the comparison.
      const items = (passportStatus: string) => [
        { item_id: '4201', item_status: passportStatus, cat_id: '4101' },
        { item_id: '4212', item_status: 'n', cat_id: '4104' },
      ];
      // a failing account first: it says so, and the account holds nothing
      await setSwitch('saveChecklist', 'fail');
      // The switch is set outside the page, so closing the context would not reset it. Turning it
      // off in the finally block keeps a failed expectation here from making later uploads fail as
      // well.
      try {
        await upload();
        await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toBe('The checklist could not be uploaded.');
      } finally {
        await setSwitch('saveChecklist', 'off');
      }
      expect(await accountCopies(id, title)).toEqual([]);
      await upload(`activity-${layout}-18-menu`);
      await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toBe('Checklist uploaded successfully');
      // The form's 2027-03-25 is held in the account as 25-03-2027. The array must match in full,
      // which allows exactly one copy, while objectContaining leaves its unknown check_id out of
      // the comparison.
      await expect.poll(() => accountCopies(id, title), { timeout: 10_000 }).toEqual([expect.objectContaining({ trip_start_date: '25-03-2027', items: items('y') })]);
      // unticked and sent again: the account's one copy is replaced, no second one is added
      await passport.locator('[data-check-item]').click();
      await expect.poll(() => passport.getAttribute('data-checked'), { timeout: 10_000 }).toBe('n');
      await upload();
      // The success toast of the upload before may still be showing the same text, so this round
      // is judged by the account alone.
      await expect.poll(() => accountCopies(id, title), { timeout: 10_000 }).toEqual([expect.objectContaining({ items: items('n') })]);
    } finally {
      await context.close();
    }
  });
});


/** A device on which nobody has signed in yet. */
async function freshDevice(layout: Layout): Promise<{ context: BrowserContext; page: Page }> {
  // Writes nothing to storage, unlike device(). The user's id can then come only from the login
  // screen, which signInOnScreen works through.
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

/** From home, through the login screen, as the user does; waits until the account has come down. */
async function signInOnScreen(page: Page): Promise<void> {
  const login = await fillSignIn(page);
  await login.locator('[data-submit]').click();
  await login.waitFor({ state: 'detached', timeout: 15_000 });
  // The login screen closing is not enough, as the account's lists are still being fetched. The
  // app marks the end on the body element, and after that no download may be left noted as
  // pending.
  await page.waitForFunction(() => document.body.dataset.accountDownload === 'settled', null, { timeout: 30_000 });
  expect(await page.evaluate(() => localStorage.getItem('accountDownloadPending'))).toBeNull();
}

/** Signs out from the hub or menu on show, back to home. */
async function signOut(page: Page, layout: Layout): Promise<void> {
  // On the phone this expects the lists screen, one step beyond the menu; from the menu itself it
  // would go back too far.
  if (layout === 'phone') await page.goBack();
  await shown(page, 'userActivity').locator('[data-logout]').click();
  await page.locator('[data-screen="home"]').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userID'))).toBeNull();
}

/** Opens a list's items: the hub's details pane, or the phone's items screen. */
async function openList(page: Page, layout: Layout, screen: Locator, title: string): Promise<Locator> {
  await screen.locator(`[data-checklist=${JSON.stringify(title)}] button.name`).click();
  if (layout === 'tablet') {
    const details = screen.locator('[data-pane="checklistDetails"]');
    // An earlier list may still fill the pane, so the heading decides when the right one is open.
    await details.locator('h2', { hasText: title }).waitFor();
    return details;
  }
  const details = shown(page, 'checklistsDetails');
  await details.waitFor({ timeout: 10_000 });
  return details;
}

/** Uploads the open list and waits for this upload's own toast (an earlier one may still show). */
async function uploadOpenList(page: Page, details: Locator, shot?: string): Promise<void> {
  // Marks the toasts already on the page, and the poll below looks only at unmarked ones. Without
  // the mark, the second of two uploads would pass on the first one's identical text.
  await page.evaluate(() => document.querySelectorAll('.platform-toast').forEach((t) => t.setAttribute('data-seen', '')));
  await details.locator('[data-fab-toggle]').click();
  await details.locator('[data-fab-entry="upload"]').click();
  await expect.poll(() => page.locator('.platform-toast:not([data-seen])').last().textContent(), { timeout: 10_000 }).toBe('Checklist uploaded successfully');
  if (shot) await drawn(page, shot);
}

/** Back from a list's items to the lists (the phone's items screen is a screen of its own). */
async function backToLists(page: Page, layout: Layout): Promise<void> {
  // Nothing to do on the tablet, where the lists stay in view beside the open pane.
  if (layout === 'phone') {
    await page.goBack();
    await shown(page, 'checklists').waitFor({ timeout: 10_000 });
  }
}

describe('one checklist on the device and in the account', () => {
  it.each(layouts)(
    '%s: downloaded, made here, renamed: each uploaded to one copy, and two sign-ins in another language add no list on the device',
    async (layout) => {
      // Serves only to learn the account's id for accountCopies; the device signs in by itself
      // through the login screen.
      const id = await signIn('anna', 'lantern-walk');
      const made = `Made on the ${layout}`;
      const renamed = `Renamed on the ${layout}`;
      const { context, page } = await freshDevice(layout);
      try {
        await home(page, layout);
        await signInOnScreen(page);
        // the screens are read afresh after the download (the hub is left and entered again)
        await home(page, layout);
        let screen = await openChecklists(page, layout);
        await expect.poll(() => screen.locator('[data-checklist="Weekend in Morrowick"]').count(), { timeout: 10_000 }).toBe(1);

        // a list that came down at sign-in, uploaded: the account keeps its one copy
        const [seeded] = await accountCopies(id, 'Weekend in Morrowick');
        let details = await openList(page, layout, screen, 'Weekend in Morrowick');
        // The items have to be there before the upload starts, so that the list is not sent while
        // it is still being filled.
        await details.locator('[data-item]').first().waitFor({ timeout: 10_000 });
        await uploadOpenList(page, details);
        // Compares the check_id and not just the number of copies, so a new copy that took the
        // place of the old one would be noticed too.
        expect((await accountCopies(id, 'Weekend in Morrowick')).map((c) => c.check_id)).toEqual([seeded!.check_id]);
        await backToLists(page, layout);

        // a list made here, uploaded, renamed and uploaded again: one account copy, under the new name
        await addList(page, layout, screen, made, `activity-${layout}-19-made-here`);
        details = await openList(page, layout, screen, made);
        await details.locator('[data-fab-toggle]').click();
        await details.locator('[data-fab-entry="category"]').click();
        await addItem(page, layout, screen, '4101', '4201');
        if (layout === 'tablet') await screen.locator('[data-pane="checklistCategories"] [data-close-pane]').click();
        else {
          await page.locator('ion-modal[data-sheet="categories"] [data-sheet-back]').click();
          await page.locator('ion-modal[data-sheet="categories"]').waitFor({ state: 'hidden' });
        }
        await details.locator('[data-item="Passport"]').waitFor({ timeout: 10_000 });
        await uploadOpenList(page, details);
        const [first] = await accountCopies(id, made);
        // Taking the first element of an empty array gives undefined, so this stops the test here
        // if the upload left no copy. The id is needed again after the rename.
        expect(first).toBeDefined();
        await backToLists(page, layout);
        await editList(page, layout, screen, made, renamed, `activity-${layout}-20-rename`);
        details = await openList(page, layout, screen, renamed);
        await uploadOpenList(page, details, `activity-${layout}-21-renamed-uploaded`);
        expect(await accountCopies(id, made)).toEqual([]);
        // The same check_id under the new title shows that the upload found its earlier copy by
        // identity and not by name.
        expect((await accountCopies(id, renamed)).map((c) => c.check_id)).toEqual([first!.check_id]);
        await backToLists(page, layout);

        // in another language, signed out and in twice: each list is still one list on the device,
        // with its items once
        await home(page, layout);
        // Switched before the sign-ins below, so that both downloads reach a device that already
        // holds these lists from its time in English.
        await chooseLanguage(page, 'de');
        screen = await openChecklists(page, layout);
        await screen.locator(`[data-checklist=${JSON.stringify(renamed)}]`).waitFor({ timeout: 10_000 });
        // Two rounds, because a list or item added at each sign-in would show up as a growing
        // number. The pictures are taken in the second round only.
        for (let round = 1; round <= 2; round++) {
          await signOut(page, layout);
          await signInOnScreen(page);
          await home(page, layout);
          screen = await openChecklists(page, layout, round === 2 ? `activity-${layout}-22-after-sign-ins` : undefined);
          await screen.locator(`[data-checklist=${JSON.stringify(renamed)}]`).waitFor({ timeout: 10_000 });
          const counts = await Promise.all(['Weekend in Morrowick', renamed, made].map((t) => screen.locator(`[data-checklist=${JSON.stringify(t)}]`).count()));
          // In the order of the titles above: the downloaded list once, the renamed one once, and
          // none left under the old name.
          expect(counts, `round ${round}`).toEqual([1, 1, 0]);
          details = await openList(page, layout, screen, 'Weekend in Morrowick');
          // The downloaded list has three items and the one made here has one, the passport.
          // Doubled items would give six and two.
          await expect.poll(() => details.locator('[data-item]').count(), { timeout: 10_000 }).toBe(3);
          if (round === 2) await drawn(page, `activity-${layout}-23-items-once`);
          await backToLists(page, layout);
          details = await openList(page, layout, screen, renamed);
          await expect.poll(() => details.locator('[data-item]').count(), { timeout: 10_000 }).toBe(1);
          await backToLists(page, layout);
          expect((await accountCopies(id, 'Weekend in Morrowick')).length).toBe(1);
          expect((await accountCopies(id, renamed)).length).toBe(1);
          expect(await accountCopies(id, made)).toEqual([]);
        }
      } finally {
        await context.close();
      }
    },
  );
});
