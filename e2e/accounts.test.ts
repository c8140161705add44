/**
 * Journeys through the account pages against the reference server and its Auth emulator: e-mail
 * sign-in and its checks, registration, password reset, Google sign-in through the emulator's
 * chooser, and the profile photo and address.
 */
import { deflateSync } from 'node:zlib';

import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';

import { gapiStandIn } from './gapi_stand_in';
import { createFan, fanPassword as password, openSignIn, watchReply, uniqueEmail } from './support/session';
import { pointIn, tapAt } from './support/touch';

/**
 * The demo account must already exist on the server: tests below sign in with it, try to register
 * it again and ask for its password reset.
 */
const demoEmail = 'demo@korvelle.app';
/**
 * The fallback applies when the variable is unset, so a server set up with another demo password
 * needs the variable in the test's environment too.
 */
const demoPassword = process.env.DEMO_PASSWORD ?? 'korvelle-demo';

/** The page of `route` (covered pages stay in the document). */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Scoped to the sign-in page because the registration and reset pages have an "Email" field too,
 * and a covered page stays in the document. Unscoped, the label could match two fields, which
 * Playwright refuses.
 */
const emailField = (page: Page) => pageOf(page, '/loginScreen').getByLabel('Email', { exact: true });
/**
 * The settings button in the header stands for the whole dashboard: once it is visible, the tests
 * take the fan as signed in.
 */
const dashboard = (page: Page) => page.getByTestId('header-settings');

/**
 * Fills the form and presses the button without waiting for an outcome, so each caller asserts
 * what should follow: the dashboard or an alert. The sign-in page must already be open.
 */
async function signIn(page: Page, email: string, secret: string): Promise<void> {
  await emailField(page).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
}

/** Serves our stand-in for Google's helper script, and keeps the emulator's chooser from waiting on CDNs. */
async function routeGoogleScripts(context: BrowserContext): Promise<void> {
  // The route has to be in place before the page asks for the script. The trailing ** also matches
  // an address with a query string.
  await context.route('https://apis.google.com/js/api.js**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: gapiStandIn }),
  );
  // Aborted requests fail at once, so the chooser's page goes on without its outside scripts and
  // fonts.
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) =>
    route.abort(),
  );
}

/** A small PNG of one colour, as a camera or gallery would hand over. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The CRC-32 of each possible byte, worked out bit by bit with the reflected polynomial. For n =
  // 128, seven shifts bring c down to 1, and the eighth step gives 0xedb88320. The >>> 0 turns the
  // signed result of ^ back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires; no bytes at all give 0. Without
  // the last >>> 0 the result could be negative, and writeUInt32BE throws on that.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of checksum. The length
  // counts the data alone, while the checksum covers type and data. The 13-byte header thus makes
  // a 25-byte chunk with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The row layout below depends on these values.
  header.set([8, 2, 0, 0, 0], 8);
  // Every PNG row begins with a filter byte, here 0 for unfiltered, followed by three bytes per
  // pixel. A row 24 pixels wide is 1 + 72 = 73 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  // The image data must be a zlib stream, which deflateSync produces; deflateRawSync would leave
  // out the wrapper that decoders expect.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // The order is fixed by the format: the signature, the header chunk first, and the empty end
  // chunk last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('empty fields show both messages and send nothing', async ({ page }) => {
  await openSignIn(page);
  let sent = false;
  // Listening starts before the click, so a request sent straight away is noticed too.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/login')) sent = true;
  });
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await expect(page.getByText('Please enter email.', { exact: true })).toBeVisible();
  await expect(page.getByText('Please enter password.', { exact: true })).toBeVisible();
  // Read after both messages are showing, when the form has already dealt with the click.
  expect(sent).toBe(false);
});

test("a wrong password shows the server's message, and the demo account signs in and stays signed in", async ({
  page,
}) => {
  await openSignIn(page);
  // The watch is set up before the form is sent, or a quick reply could be missed. The body is
  // awaited afterwards.
  const refused = await watchReply<{ message: string }>(page, '/api/v1/login');
  await signIn(page, demoEmail, 'not-the-password');
  const { message } = await refused.body;
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Korvelle');
  // Compared with the text the server really sent, so a change of wording there does not break the
  // test.
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toHaveCount(0);

  // The e-mail is not typed again: this step relies on the field keeping its value after a refused
  // sign-in.
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await expect(dashboard(page)).toBeVisible();

  // A reload goes from the splash straight to the dashboard, never through the sign-in page.
  await page.addInitScript(() => {
    // The flag lives on the window of the reloaded document, because an init script runs in each
    // new document before the page's own scripts.
    const flags = window as unknown as { sawSignIn?: boolean };
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Welcome back!')) flags.sawSignIn = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  // The flag stays undefined when the text was not seen, hence the fallback to false before the
  // strict comparison.
  expect(await page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(
    false,
  );
});

test('a new fan registers from the sign-in page and lands on the dashboard', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(page.getByText('Create Fan Account')).toBeVisible();
  const form = pageOf(page, '/registerScreen');
  await expect(form.getByRole('button', { name: 'Back' })).toBeVisible();
  // Pressed first with the form empty, to see its messages before the same form is filled in
  // properly.
  await form.getByRole('button', { name: 'CREATE ACCOUNT', exact: true }).click();
  await expect(form.getByText('Please enter email.', { exact: true })).toBeVisible();
  await expect(form.getByText('Please enter confirm password.', { exact: true })).toBeVisible();

  // A new address is needed on each run, since one that is already registered is refused.
  await form.getByLabel('Email', { exact: true }).fill(uniqueEmail('register'));
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Retype password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'CREATE ACCOUNT', exact: true }).click();
  await expect(dashboard(page)).toBeVisible();
});

test('an address already registered is refused with the server’s e-mail message', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const form = pageOf(page, '/registerScreen');
  await form.getByLabel('Email', { exact: true }).fill(demoEmail);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Retype password', { exact: true }).fill(password);
  const refused = await watchReply<{ data: { email: string[] } }>(page, '/register-fan-account');
  await form.getByRole('button', { name: 'CREATE ACCOUNT', exact: true }).click();
  const { data } = await refused.body;
  // The reply holds a list of messages for the field, and the alert is expected to show the first.
  await expect(page.getByRole('alertdialog')).toContainText(data.email[0]);
});

test('"Forget password?" sends a reset and returns to an empty sign-in page with the toast', async ({
  page,
}) => {
  await openSignIn(page);
  // Typed so that the empty field at the end proves something: a sign-in page kept from before
  // would still hold this text.
  await emailField(page).fill('typed-before@korvelle.test');
  await page.getByRole('button', { name: 'Forget password?', exact: true }).click();
  await expect(page.getByText('Forgot password', { exact: true })).toBeVisible();
  const form = pageOf(page, '/forgotPasswordScreen');
  await form.getByLabel('Email', { exact: true }).fill(demoEmail);
  const sent = await watchReply<{ message: string }>(page, '/forgot-password');
  await form.getByRole('button', { name: 'Submit', exact: true }).click();
  const { message } = await sent.body;
  await expect(page.getByText(message)).toBeVisible();
  // The whole stack was replaced: one fresh sign-in page, its field empty.
  await expect(pageOf(page, '/forgotPasswordScreen')).toHaveCount(0);
  await expect(pageOf(page, '/loginScreen')).toHaveCount(1);
  await expect(emailField(page)).toHaveValue('');
});

test('Google sign-in through the emulator’s chooser signs a new fan in', async ({ page, context }) => {
  // Routed before the page opens, so that the helper script cannot be requested from the real host
  // first.
  await routeGoogleScripts(context);
  await openSignIn(page);
  // Waiting begins before the click and is awaited after it; a popup that opened in between would
  // otherwise be missed.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = await popupOpened;
  await chooser.locator('#add-account-button').click();
  await chooser.locator('#autogen-button').click();
  // Set up before the chooser's last click, which sets off the exchange with the server.
  const social = page.waitForResponse((response) => response.url().includes('/api/v1/social-login'));
  await chooser.locator('#sign-in').click();
  expect((await social).status()).toBe(200);
  await expect(dashboard(page)).toBeVisible();
});

test('Google sign-in that cannot start says so', async ({ page, context }) => {
  await context.route('https://apis.google.com/js/api.js**', (route) => route.abort('internetdisconnected'));
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) =>
    route.abort(),
  );
  await openSignIn(page);
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  // Allows up to 30 seconds, as the failure may show only once loading has been given up.
  await expect(page.getByRole('alertdialog')).toContainText('Google sign-in could not start.', {
    timeout: 30_000,
  });
  await expect(page.getByText('Welcome back!')).toBeVisible();
});

test('a profile photo and an address are saved and shown again after reopening', async ({
  page,
  request,
}) => {
  // A fresh fan starts without a saved photo or address, so what is seen later was saved by this
  // test.
  const email = await createFan(request, 'profile');
  await openSignIn(page);
  await signIn(page, email, password);
  await expect(dashboard(page)).toBeVisible();
  await dashboard(page).click();
  await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
  const profile = page.locator('.k-edit-profile-page');
  await expect(profile.getByText(email)).toBeVisible();
  await expect(profile.getByLabel('Username', { exact: true })).toHaveValue(email);

  await profile.getByRole('button', { name: 'Upload image' }).click();
  const chooser = page.getByRole('alertdialog');
  await expect(chooser).toContainText('Upload image');
  const fileChooser = page.waitForEvent('filechooser');
  await chooser.getByRole('button', { name: 'Gallery', exact: true }).click();
  // The 24-pixel width is what the end of the test recognises the picture by.
  await (
    await fileChooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(24, 24, [237, 108, 17]) });
  // Before saving, the preview comes from a blob: URL in the browser; after UPDATE the source is
  // the address in the server's reply.
  await expect(profile.getByTestId('profile-photo')).toHaveAttribute('src', /^blob:/);

  await profile.getByLabel('line 1', { exact: true }).fill('12 Orange Street');
  await profile.getByLabel('Zip / Post code', { exact: true }).fill('KGN-12345678');
  // The field keeps the first 10 of the 12 characters typed: "KGN-12345678" becomes "KGN-123456".
  await expect(profile.getByLabel('Zip / Post code', { exact: true })).toHaveValue('KGN-123456');
  const reply = await watchReply<{ data: { profile_image: string } }>(page, '/update-profile');
  await profile.getByRole('button', { name: 'UPDATE', exact: true }).click();
  const { data } = await reply.body;
  await expect(profile).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', data.profile_image);

  await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
  const reopened = page.locator('.k-edit-profile-page');
  await expect(reopened.getByLabel('line 1', { exact: true })).toHaveValue('12 Orange Street');
  await expect(reopened.getByLabel('Zip / Post code', { exact: true })).toHaveValue('KGN-123456');
  const photo = reopened.getByTestId('profile-photo');
  await expect(photo).toHaveAttribute('src', data.profile_image);
  // naturalWidth is 0 until the picture has loaded, hence the polling; 24 shows that the saved
  // address serves an image as wide as the upload.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
});

test("the profile page's Back arrow, tapped by a finger, leads back to the settings", async ({
  page,
  request,
}) => {
  const email = await createFan(request, 'back');
  await openSignIn(page);
  await signIn(page, email, password);
  // tap() needs a browser context with touch enabled; Playwright throws without it.
  await dashboard(page).tap();
  await page.getByRole('button', { name: 'PROFILE', exact: true }).tap();
  const profile = page.locator('.k-edit-profile-page');
  await expect(profile.getByRole('button', { name: 'Upload image' })).toBeVisible();
  // Pictured once the page has slid in.
  await expect(page.locator('.k-page[data-phase="entering"], .k-page[data-phase="leaving"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('profile.png') });
  // A tap where the arrow is drawn: the photo must not lie over it.
  await tapAt(page, await pointIn(profile.getByRole('button', { name: 'Back', exact: true })));
  await expect(profile).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'PROFILE', exact: true })).toBeVisible();
  // Had the tap landed on the photo's button, its "Upload image" dialog would be open now.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('with the network cut, sign-in shows "Internet not connected"', async ({ page, context }) => {
  await openSignIn(page);
  // The dialogs' code arrives once the sign-in page has drawn; the cut comes after it.
  await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
  await context.setOffline(true);
  // The credentials are the right ones, so the missing network is what stops the sign-in.
  await signIn(page, demoEmail, demoPassword);
  await expect(page.getByRole('alertdialog')).toContainText('Internet not connected');
  // Closed, the alert leaves the document rather than waiting hidden in it.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await context.setOffline(false);
});
