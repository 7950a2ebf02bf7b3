/**
 * The owner app as a newcomer meets it, in Chromium against the real server: the demo practice and a
 * second practice in another palette wear their own colours on every filled button, the header and the
 * menu; labels keep their written case; a page opened at 127.0.0.1 works; verifying leads back into the
 * app; and a mistyped practice or a server that cannot be reached is explained after the launch timer,
 * with a retry that recovers. Screenshots of home, menu and account screens at three widths go to
 * test-results/owner-face/.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COLORS, type ColorSet } from '../data/palette';
import { reserveFreePort } from '../server/free-port';
import { REPO_ROOT, type ServerProcess, startServerProcess } from '../server/http/testing/server-process';
import { linkIn, SmtpSink } from '../server/mail/testing/smtp-sink';
import { launchChromium } from './support/browser';
import { seedPractices } from './support/seedPractice';

const OUTPUT_DIR = path.join(REPO_ROOT, 'test-results', 'owner-face');
/**
 * How long the app waits before it explains a failed start. The tests below measure against it:
 * the notFound screen must not show before 13,000 ms and has until 24,000 ms, so a change of the
 * app's timer has to be repeated here.
 */
const LAUNCH_TIMER_MS = 14_000;
const PASSWORD = 'harbour-lights-42';

/**
 * Both colours have to be slugs in COLORS, because PRACTICES hands primaryColor on to set(). The
 * record has no header image, and the menu check for this practice depends on that.
 */
const SECOND_PRACTICE = {
  _id: 'meadowPractice',
  name: 'Meadow Lane Animal Hospital',
  appName: 'Meadow Lane',
  appIdentifier: 'meadow-lane',
  tagline: 'Small animals, big hearts',
  email: 'hello@meadowlane.example.com',
  address: '9 Meadow Lane, Bayford',
  phonePrimary: { text: 'Reception', number: '+1-202-555-0110' },
  primaryColor: 'amber',
  accentColor: 'indigo',
  socialUrls: { facebookUrl: 'https://facebook.example.com/meadowlane' },
};

/**
 * The colour test runs once for each entry. The slug in primary is the expectation that the
 * painted colours are compared with, so the demo practice's entry must follow its real palette.
 */
const PRACTICES = [
  { appIdentifier: 'demo-vet', primary: 'teal' },
  { appIdentifier: SECOND_PRACTICE.appIdentifier, primary: SECOND_PRACTICE.primaryColor },
] as const;

let dataDir: string;
let port: number;
let address: string;
let server: ServerProcess;
let browser: Browser;
let sink: SmtpSink;

/**
 * A function, because the sink, the port and the data directory get their values only in
 * beforeAll. The last test calls it again to start the server on the same port with the same data.
 */
const serverEnv = () => ({ ZELVORA_DEMO: '1', SMTP_URL: sink.url, PORT: String(port), DATA_DIR: dataDir });

beforeAll(async () => {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-owner-face-'));
  // The second practice is written into the data directory before the server process starts on it.
  // The sink and the port must be ready before that start too, since serverEnv() reads both.
  await seedPractices(dataDir, [SECOND_PRACTICE]);
  [sink, port] = await Promise.all([new SmtpSink().start(), reserveFreePort('127.0.0.1')]);
  server = startServerProcess(serverEnv());
  [address, browser] = await Promise.all([server.address(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  // An exit code of 0 is part of what is tested: the server has to shut down in order. The
  // variable may by now hold the process that the last test started in place of the first.
  expect(await server?.stop()).toBe(0);
  await sink?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The exclamation mark only quiets the type checker. A slug that is not in the palette gives
 * undefined and shows up as an error at the first colour read from it.
 */
const set = (slug: string): ColorSet => COLORS.find((c) => c.slug === slug)!;
const DEFAULT = set('default');

/**
 * Turns a palette colour into the form in which getComputedStyle reports it. The slices start at
 * 1, 3 and 5, behind the "#": "#0a80ff" gives 0a, 80 and ff, so "rgb(10, 128, 255)". It needs the
 * six-digit form; "#abc" would not come out right.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * All three are strings in the browser's own "rgb(r, g, b)" form, so that a measured value and one
 * from filled() can be compared with toEqual.
 */
interface Painted {
  background: string;
  border: string;
  text: string;
}

/** The computed colours of an element, or of the part of its shadow tree that paints it. */
function painted(page: Page, selector: string, part?: string): Promise<Painted> {
  return page
    .locator(selector)
    .first()
    .evaluate((element, inner) => {
      // Ionic components paint themselves inside a shadow root, where the style of the outer
      // element does not show the colours. Without a part, a shadow root or a match, the element
      // itself is measured, so the same helper serves plain elements such as the menu entries.
      const target = (inner ? element.shadowRoot?.querySelector(inner) : null) ?? element;
      const style = getComputedStyle(target);
      return { background: style.backgroundColor, border: style.borderBottomColor, text: style.color };
    }, part);
}

/**
 * The colours a filled button must have in a given palette. Comparing all three together catches a
 * button with the right background but text or border from another palette.
 */
const filled = (colors: ColorSet): Painted => ({
  background: rgb(colors.bg),
  border: rgb(colors.border),
  text: rgb(colors.text),
});

/**
 * Goes through the set-vet address and returns once the home screen is there, so callers can click
 * at once. The default origin is read at each call, when beforeAll has already set the address.
 * Errors are collected from before the first load, and the array goes on filling after the return.
 */
async function ownerPage(
  context: BrowserContext,
  appIdentifier: string,
  origin = address,
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/set-vet/${appIdentifier}`);
  await page.waitForURL(`${origin}/`);
  await page.locator('[data-screen="mobileHome"]').waitFor();
  return { page, errors };
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  // The drawer slides in; let it settle before measuring or taking a picture.
  await page.waitForTimeout(400);
}

async function closeMenu(page: Page): Promise<void> {
  // Calls the Ionic menu's own close method without animation, so no half-moved drawer gets into
  // the next picture. If the page has no menu element, nothing is called.
  await page.evaluate(() =>
    (
      document.querySelector('ion-menu') as unknown as { close(animated?: boolean): Promise<boolean> } | null
    )?.close(false),
  );
  // A menu that keeps its class does not fail the caller: the timeout is swallowed and the test
  // goes on.
  await page
    .locator('ion-menu.show-menu')
    .waitFor({ state: 'detached' })
    .catch(() => {});
}

/**
 * The name must be unique among the pictures, as a second one with the same name replaces the
 * first. Callers add the practice or the width for that reason.
 */
function snap(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`) });
}

describe('each practice in its own colours', () => {
  test.each(PRACTICES)(
    '$appIdentifier at 375 px: header, filled buttons, menu and option sheet',
    async ({ appIdentifier, primary }) => {
      const colors = set(primary);
      const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
      const { page, errors } = await ownerPage(context, appIdentifier);

      // The header: the practice's background and border; its buttons in the icon colour.
      const header = await painted(page, 'ion-header ion-toolbar', '.toolbar-background');
      expect([header.background, header.border]).toEqual([rgb(colors.bg), rgb(colors.border)]);
      const menuButton = await painted(page, 'ion-header [data-action="openMenu"]', '.button-native');
      expect(menuButton.text).toBe(rgb(colors.icon));
      // innerText gives the text as rendered, including a text-transform from the styles. Capitals
      // added by a style sheet would come back as "MENU" and fail, while textContent would not
      // notice them.
      expect(await page.locator('ion-header [data-action="openMenu"]').innerText()).toBe('Menu');
      expect(await page.locator('ion-header [data-action="headerLogIn"]').innerText()).toBe('Log In');

      // The option sheet's entries in the default text colour.
      await page.locator('[data-action="callUs"]').click();
      const sheetButton = page.locator('ion-action-sheet .action-sheet-button').first();
      await sheetButton.waitFor();
      // DEFAULT and not the practice's colours: the sheet is expected to look the same in both
      // runs.
      expect(await sheetButton.evaluate((el) => getComputedStyle(el).color)).toBe(rgb(DEFAULT.text));
      await page.locator('ion-action-sheet .action-sheet-cancel').click();
      // The sheet has to be gone before the menu is opened, or its backdrop could take the click.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

      // The menu: entries in the default colours, the current one highlighted, the heading as written.
      await openMenu(page);
      const entry = await painted(page, '.sidebar-entry:not(.sidebar-entry--active)');
      expect(entry.text).toBe(rgb(DEFAULT.subText));
      const active = await painted(page, '.sidebar-entry--active');
      expect([active.background, active.text]).toEqual([rgb(DEFAULT.bg), rgb(DEFAULT.text)]);
      const heading = page.locator('.sidebar-heading');
      expect(await heading.innerText()).toBe('Social');
      expect((await painted(page, '.sidebar-heading')).text).toBe(rgb(DEFAULT.text));
      // Only the second practice lacks a header image, so only there is the brand header expected.
      if (appIdentifier === SECOND_PRACTICE.appIdentifier) {
        // Without a header image the menu's header is the practice's brand in its primary colours.
        const brand = await painted(page, '.sidebar-header--brand');
        expect(brand.background).toBe(rgb(colors.bg));
        expect((await painted(page, '.sidebar-header__name')).text).toBe(rgb(colors.text));
      }

      // The account screen's filled buttons, and the sign-in form's.
      await page.locator('.sidebar-entry', { hasText: 'Log In' }).click();
      // Waits for the account choices, because the clicks and measurements below are meant for the
      // buttons on that screen.
      await page.locator('[data-screen="signUpOrSignIn"] [data-view="accountChoices"]').waitFor();
      for (const action of ['logIn', 'createAccount']) {
        expect(await painted(page, `[data-action="${action}"]`, '.button-native')).toEqual(filled(colors));
      }
      expect(await page.locator('[data-action="logIn"]').innerText()).toBe('Log In');
      expect(await page.locator('[data-action="resetPassword"]').innerText()).toBe('Reset Password?');
      await page.locator('[data-action="logIn"]').click();
      const submit = '#accountsForm-signIn ion-button[type="submit"]';
      await page.locator(submit).waitFor();
      expect(await painted(page, submit, '.button-native')).toEqual(filled(colors));
      // Every field shows its outline before anything went wrong.
      const outline = await page.locator('#accountsForm-signIn-password').evaluate((el) => {
        // Reads the edge that Ionic draws for an outlined field, or the element itself if there is
        // no such part. The top border stands for the whole outline.
        const edge = (el.shadowRoot ?? el).querySelector('.input-outline-start') ?? el;
        const style = getComputedStyle(edge);
        return `${style.borderTopStyle} ${style.borderTopWidth}`;
      });
      // "solid 1px" passes; "none 0px" and "solid 0px" do not, so an outline without width counts
      // as missing.
      expect(outline).toMatch(/^solid [1-9]/);
      await page.locator('ion-modal.show-modal').waitFor();
      // The modal is still moving when it gets its class; the pause lets it come to rest before
      // the picture.
      await page.waitForTimeout(500);
      await snap(page, `${appIdentifier}-sign-in-375`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('screenshots', () => {
  test.each([375, 768, 1280])(
    'home, menu and account screens of the demo practice at %i px',
    async (width) => {
      const context = await browser.newContext({ viewport: { width, height: width === 375 ? 740 : 800 } });
      const { page, errors } = await ownerPage(context, 'demo-vet');
      await page.locator('[data-widget="logoWidget"] img').waitFor();
      // Waits until every image has loaded and been decoded. On a page without images this would
      // be true at once, which is why the logo's image is awaited first.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      );
      // One centred column of phone width: the contact buttons stay on screen, beside the logo.
      const column = await page.locator('[data-screen="mobileHome"]').boundingBox();
      expect(column!.width).toBeLessThanOrEqual(480);
      // In a centred column the left margin twice plus the width gives the viewport: at 1280 px a
      // column of 480 starts at 400, and 800 + 480 = 1280. A difference below 2 means that the
      // column is less than 1 px off centre.
      expect(Math.abs(column!.x * 2 + column!.width - width)).toBeLessThan(2);
      const contact = await page.locator('[data-widget="contactWidget"]').boundingBox();
      // The lower edge of the contact buttons must lie above the end of the viewport, so they can
      // be reached without scrolling.
      expect(contact!.y + contact!.height).toBeLessThan(page.viewportSize()!.height);
      // The widgets stand equally far apart.
      const logo = await page.locator('[data-widget="logoWidget"]').boundingBox();
      const poweredBy = await page.locator('[data-widget="poweredByWidget"]').boundingBox();
      // The first gap runs from the logo's lower edge to the top of the contact buttons, the
      // second from their lower edge to the top of the last widget. Gaps of 16 and 16.4 pass, 16
      // and 17 do not.
      const gaps = [contact!.y - (logo!.y + logo!.height), poweredBy!.y - (contact!.y + contact!.height)];
      expect(Math.abs(gaps[0]! - gaps[1]!)).toBeLessThan(1);
      await snap(page, `demo-vet-home-${width}`);
      await openMenu(page);
      await snap(page, `demo-vet-menu-${width}`);
      await page.locator('.sidebar-entry', { hasText: 'Log In' }).click();
      await page.locator('[data-screen="signUpOrSignIn"] [data-view="accountChoices"]').waitFor();
      // The account screen was reached through the menu, so the menu is closed here to keep the
      // drawer out of the picture.
      await closeMenu(page);
      await snap(page, `demo-vet-account-${width}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('signing up and verifying', () => {
  test('the notice offers "Problems? Contact us"; "Open Zelvora" after verifying lands on the home; the link again says verified', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
    const { page, errors } = await ownerPage(context, 'demo-vet');
    const email = 'newcomer@example.com';
    await page.locator('ion-header [data-action="headerLogIn"]').click();
    await page.locator('[data-action="createAccount"]').click();
    for (const [field, value] of [
      ['firstName', 'Nia'],
      ['lastName', 'Okafor'],
      ['email', email],
      ['password', PASSWORD],
      ['passwordAgain', PASSWORD],
    ]) {
      // Each name in the list completes the id of its field, so the names must be those of the
      // form. The password goes in twice because the form asks for it again.
      await page.locator(`#accountsForm-signUp-${field} input`).fill(value!);
    }
    await page.locator('#accountsForm-signUp ion-button[type="submit"]').click();
    const agreement = page.locator('ion-modal[data-modal="userAgreement"]');
    // The agreement opens over the account screen, so it has to be accepted and gone before the
    // notice beneath it can be used and photographed.
    await agreement.locator('[data-action="agree"]').click();
    await agreement.waitFor({ state: 'hidden' });

    const notice = page.locator('[data-view="verificationNotice"]');
    await notice.waitFor();
    const contact = notice.locator('[data-action="contactUs"]');
    // Read from the parent element, since the link holds only part of the sentence.
    expect(await contact.locator('..').innerText()).toBe('Problems? Contact us');
    expect(await contact.getAttribute('href')).toBe('mailto:frontdesk@harbourview.example.com');
    expect(await painted(page, '[data-action="resendVerification"]', '.button-native')).toEqual(
      filled(set('teal')),
    );
    await snap(page, 'demo-vet-verification-notice-375');

    // Picks the message by its recipient, so mail to somebody else in the same sink does not
    // matter, and gives it 15 seconds to arrive.
    const mail = await sink.waitFor((m) => m.to.includes(email), 15_000);
    const link = linkIn(mail, '/verify-email/');
    // A second page in the same context shares cookies and storage with the first. That is how it
    // can know the practice and the account without choosing or signing in again.
    const linkPage = await context.newPage();
    await linkPage.goto(link);
    await linkPage.getByText('Email verified').waitFor();
    await linkPage.getByRole('link', { name: 'Open Zelvora' }).click();
    await linkPage.waitForURL(`${address}/`);
    await linkPage.locator('[data-screen="mobileHome"]').waitFor();
    // Signed in and verified: the full menu, no "Log In".
    await linkPage.locator('.sidebar-entry', { hasText: 'My Pets' }).waitFor({ state: 'attached' });
    // Counted only after "My Pets" is there, because count() does not wait and could otherwise
    // look at a header that has yet to change.
    expect(await linkPage.locator('ion-header [data-action="headerLogIn"]').count()).toBe(0);

    // The link has done its work already. Opening it again must lead to a friendly answer, and the
    // count below makes sure that the text for a broken link is not shown beside it.
    await linkPage.goto(link);
    await linkPage.getByText('Email already verified').waitFor();
    expect(await linkPage.getByText('This link does not work').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('addresses of this machine', () => {
  test('with the default ROOT_URL a page opened at 127.0.0.1 shows the home', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
    // The server's environment sets no ROOT_URL here, and the page is opened by IP address instead
    // of the address the server reports. ownerPage returns only when the home screen shows, so
    // most of the check lies in this call.
    const { page, errors } = await ownerPage(context, 'demo-vet', `http://127.0.0.1:${port}`);
    await page.locator('[data-widget="contactWidget"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with a ROOT_URL elsewhere the page says where to open the app and the log has one warning', async () => {
    const otherPort = await reserveFreePort('127.0.0.1');
    const rootUrl = `http://zelvora.example.test:${otherPort}`;
    // A process of its own, because it needs a different ROOT_URL and because its output is
    // searched for warnings below. The shared server goes on undisturbed.
    const other = startServerProcess({ ZELVORA_DEMO: '1', PORT: String(otherPort), ROOT_URL: rootUrl });
    // The page's live address (ROOT_URL) reaches this machine, as it would through a proxy or DNS name.
    const mapped = await launchChromium([`--host-resolver-rules=MAP zelvora.example.test 127.0.0.1`]);
    try {
      await other.address();
      const page = await mapped.newPage({ viewport: { width: 375, height: 740 } });
      await page.goto(`http://127.0.0.1:${otherPort}/set-vet/demo-vet`);
      const screen = page.locator('[data-screen="startProblem"][data-problem="refused"]');
      await screen.waitFor({ timeout: 15_000 });
      // The link keeps the path and changes only the origin, so the owner arrives at the same
      // practice in the right place.
      expect(await screen.locator('a').getAttribute('href')).toBe(`${rootUrl}/set-vet/demo-vet`);
      await snap(page, 'refused-address-375');
      // Several reconnection attempts, one warning.
      await page.waitForTimeout(4000);
      // Counts the lines in everything the process has written so far. The pause above gives the
      // page time to try again, so a warning for each attempt would make this more than one.
      const warnings = other
        .output()
        .split('\n')
        .filter((line) => line.includes('Refused a live-data connection'));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(`ROOT_URL (${rootUrl})`);
    } finally {
      // Both are closed even if a check fails, or the browser and the server process would outlive
      // the test.
      await mapped.close();
      expect(await other.stop()).toBe(0);
    }
  }, 60_000);
});

describe('a practice that is not there, a server that cannot be reached', () => {
  test('/set-vet/no-such-practice says so after the launch timer; "Try again" asks anew', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await context.newPage();
    await page.goto(`${address}/set-vet/no-such-practice`);
    const notFound = page.locator('[data-screen="startProblem"][data-problem="notFound"]');
    const started = Date.now();
    await notFound.waitFor({ timeout: LAUNCH_TIMER_MS + 10_000 });
    // The clock starts only when goto has returned, by which time the app's timer may already be
    // running. The measured time can therefore be a little short, and one second is allowed for
    // that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LAUNCH_TIMER_MS - 1000);
    await snap(page, 'not-found-375');
    await page.locator('[data-action="retry"]').click();
    await page.waitForLoadState('load');
    // The address still names the practice after the retry, so the app asks for the same one again
    // and does not fall back to another page.
    expect(page.url()).toBe(`${address}/set-vet/no-such-practice`);
    await context.close();
  }, 60_000);

  test('with the server stopped the page says it cannot reach it, and recovers once it is back', async () => {
    // The page's files as the browser had them (a phone carries them in the app), served while the server is down.
    const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
    const recording = await browser.newContext({ viewport: { width: 375, height: 740 } });
    // Listening on the context catches the responses of its pages from the first request on. Only
    // GET is kept, since the replay below looks files up by address alone; a later answer for the
    // same address replaces the earlier one.
    recording.on('response', async (response) => {
      if (response.request().method() !== 'GET') return;
      try {
        files.set(response.url(), {
          status: response.status(),
          headers: response.headers(),
          body: await response.body(),
        });
      } catch {
        // a redirect or an aborted load has no body
      }
    });
    // Loading as far as the home screen brings in the files that the recovered page will need. A
    // file that was not requested here is refused later, as if the server were down.
    await ownerPage(recording, 'demo-vet');
    await recording.close();

    // From here on nothing listens on the port, so the next page can get its files only from the
    // map.
    expect(await server.stop()).toBe(0);
    // Files fulfilled by the test have no network address, so Chromium would count the page as public and
    // block its socket to this machine; the app's own files on a phone have no such check.
    const offline = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
    try {
      const context = await offline.newContext({ viewport: { width: 375, height: 740 } });
      // Recorded files are fulfilled and everything else fails as a refused connection. Routing
      // does not cover WebSockets, so the live connection still goes to the real port: it fails
      // while the server is stopped and can succeed after the restart. That difference is what the
      // test observes.
      await context.route('**/*', (route) => {
        const file = route.request().method() === 'GET' ? files.get(route.request().url()) : undefined;
        return file ? route.fulfill(file) : route.abort('connectionrefused');
      });
      const page = await context.newPage();
      await page.goto(`${address}/set-vet/demo-vet`);
      const unreachable = page.locator('[data-screen="startProblem"][data-problem="unreachable"]');
      await unreachable.waitFor({ timeout: LAUNCH_TIMER_MS + 10_000 });
      await snap(page, 'cannot-reach-375');

      // Comes back on the same port with the same data directory, so the address the page has open
      // is valid again. It is stored in the shared variable so that afterAll stops this process
      // and not the one that has already ended.
      server = startServerProcess(serverEnv());
      await server.address();
      // The route stays active, so the retry still gets its files from the map. Only the live
      // connection has changed, and that alone must bring the page to the home screen.
      await page.locator('[data-action="retry"]').click();
      await page.waitForURL(`${address}/`, { timeout: 15_000 });
      await page.locator('[data-screen="mobileHome"]').waitFor();
      // The explanation must give way to the home screen and not remain in the document beside it.
      expect(await unreachable.count()).toBe(0);
    } finally {
      await offline.close();
    }
  }, 90_000);
});
