/**
 * The form engine in Chromium, in both looks, against the real live server: generated inputs, validation on
 * submission with each field's own text, values kept after failures, the hook order, an insert, an update
 * and a method form.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FormsServer, startFormsServer } from './fixtures/formsServer';
import { launchChromium } from './support/browser';

/**
 * Hides how each look builds its markup, so the same tests can run against both. The id is the
 * form's id plus the field's name, as in contact-new-email, and section is the data-testid of the
 * block around a form.
 */
interface LookDriver {
  page: string;
  fill(page: Page, id: string, value: string): Promise<void>;
  input(page: Page, id: string): Locator;
  label(page: Page, id: string): Locator;
  error(page: Page, id: string): Locator;
  choose(page: Page, id: string, option: string): Promise<void>;
  toggle(page: Page, id: string): Promise<void>;
  submit(page: Page, section: string): Promise<void>;
}

const phone: LookDriver = {
  page: 'forms-phone.html',
  // In this look the id sits on the component, and the native input or textarea that holds the
  // value and attributes is found inside it. Playwright's CSS locators also reach into open shadow
  // roots.
  input: (page, id) => page.locator(`#${id} input, #${id} textarea`).first(),
  fill: (page, id, value) => phone.input(page, id).fill(value),
  label: (page, id) => page.locator(`#${id} .label-text`).first(),
  error: (page, id) => page.locator(`#${id} .error-text`).first(),
  async choose(page, id, option) {
    const host = page.locator(`#${id}`);
    // The same choice may be drawn as a select or as a radio group. tagName is upper case for HTML
    // elements, hence the spelling of the comparison.
    if ((await host.evaluate((el) => el.tagName)) === 'ION-SELECT') {
      await host.click();
      await page.locator('ion-select-popover ion-radio', { hasText: option }).click();
      // The popover is looked up on the page, not inside the field. Waiting until it has left the
      // document keeps it from catching the next click.
      await page.locator('ion-select-popover').waitFor({ state: 'detached' });
    } else {
      await host.locator('ion-radio', { hasText: option }).click();
    }
  },
  toggle: (page, id) => page.locator(`#${id}`).click(),
  submit: (page, section) => page.locator(`[data-testid="${section}"] ion-button[type="submit"]`).click(),
};

const mantine: LookDriver = {
  page: 'forms-console.html',
  input: (page, id) => page.locator(`#${id}`),
  fill: (page, id, value) => page.locator(`#${id}`).fill(value),
  label: (page, id) => page.locator(`label[for="${id}"]`),
  error: (page, id) => page.locator(`#${id}-error`),
  async choose(page, id, option) {
    const select = page.locator(`input#${id}`);
    // count answers at once without waiting, so the form must already be rendered. An input with
    // this id means a select whose options are looked up on the whole page; otherwise the id
    // belongs to the container of the radios.
    if ((await select.count()) > 0) {
      await select.click();
      await page.getByRole('option', { name: option }).click();
    } else {
      await page.locator(`#${id}`).getByRole('radio', { name: option }).check();
    }
  },
  toggle: (page, id) => page.locator(`#${id}`).check(),
  submit: (page, section) => page.locator(`[data-testid="${section}"] button[type="submit"]`).click(),
};

let vite: ViteDevServer;
let server: FormsServer;
let browser: Browser;
let baseUrl: string;

// Vite has to listen first, because the forms server is started with the origin of the pages it
// will serve.
beforeAll(async () => {
  // The parent of this folder, which is why the page addresses below begin with e2e/fixtures/.
  const root = new URL('..', import.meta.url).pathname;
  vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [(await import('@vitejs/plugin-react')).default()],
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    // Scanning the harness up front keeps the dependency optimiser from reloading the page mid-test.
    optimizeDeps: { entries: ['e2e/fixtures/forms-*.html'] },
  });
  await vite.listen();
  // The addresses are known only after listen. Vite's ends in a slash, so paths are appended to
  // baseUrl without one, while origin in the next line drops it.
  baseUrl = vite.resolvedUrls!.local[0]!;
  server = await startFormsServer(new URL(baseUrl).origin);
  browser = await launchChromium();
});

// Optional chaining lets this run after a beforeAll that failed halfway: what was started is
// closed, in reverse order, and what was never assigned is skipped.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await vite?.close();
});

/** How an input carries its error: aria-invalid, the texts its aria-describedby names, whether they are live. */
function errorTie(input: Locator) {
  return input.evaluate((element) => {
    // An id is valid only within its own tree, so it is looked up in the input's shadow root, if
    // it has one, before the document.
    const root = element.getRootNode() as Document | ShadowRoot;
    // Without the attribute the split yields one empty string, which is skipped, so the
    // description comes out empty. Ids that match no element are dropped as well.
    const described = (element.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .flatMap((id) => (id ? [root.getElementById(id) ?? document.getElementById(id)] : []))
      .filter((node): node is HTMLElement => node !== null);
    // closest starts at the node itself and goes up, so an error text also counts as announced
    // when the live region is one of its ancestors.
    const live = (node: Element) => node.closest('[role="alert"], [role="status"], [aria-live]') !== null;
    return {
      invalid: element.getAttribute('aria-invalid'),
      description: described.map((node) => node.textContent ?? '').join(' '),
      announced: described.some(live),
    };
  });
}

async function calls(page: Page): Promise<string[]> {
  // splice(0) returns the entries and empties the list, so each test sees only its own. Polls
  // therefore read formCalls.length instead of calling this, which would throw away entries on
  // each attempt.
  return page.evaluate(() => window.formCalls.splice(0));
}

describe.each([
  ['phone', phone],
  ['console', mantine],
] as const)('%s look', (look, driver) => {
  // One page per look is shared by its tests, which build on each other: the update test edits the
  // contact the insert test stored, so they must run in this order.
  let page: Page;
  const email = `${look}@example.com`;

  beforeAll(async () => {
    page = await browser.newPage();
    // Prints uncaught page errors with the look's name, since otherwise a script failure would
    // show up only as a timeout.
    page.on('pageerror', (error) => console.error(`[${look} page]`, error));
    await page.goto(`${baseUrl}e2e/fixtures/${driver.page}?live=${encodeURIComponent(server.url)}`);
    await page.locator('#contact-new-name').waitFor();
  });

  afterAll(async () => {
    await page?.close();
  });

  test('generates labelled inputs with placeholders and choices, and leaves omitted and automatic fields out', async () => {
    await expect.poll(() => driver.label(page, 'contact-new-name').textContent()).toContain('Your name');
    expect(await driver.input(page, 'contact-new-name').getAttribute('placeholder')).toBe('Enter your name');
    expect(await driver.input(page, 'contact-new-email').getAttribute('type')).toBe('email');
    expect(await driver.input(page, 'contact-new-phone').getAttribute('type')).toBe('tel');
    expect(await driver.input(page, 'contact-new-notes').getAttribute('rows')).toBe('4');
    expect(await driver.input(page, 'contact-new-name').getAttribute('maxlength')).toBe('40');
    await expect.poll(() => driver.label(page, 'contact-new-kind').textContent()).toContain('Pet kind');
    const fields = await page
      .locator('#contact-new [data-field]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-field')));
    // The exact list in form order, so a field that should be omitted or filled automatically
    // fails the test if it gets an input.
    expect(fields).toEqual(['name', 'email', 'phone', 'kind', 'age', 'notes', 'newsletter']);
  });

  test('validates only on submission, shows each field its own text and keeps what was typed', async () => {
    await driver.fill(page, 'contact-new-name', 'A');
    await driver.fill(page, 'contact-new-email', 'not-an-email');
    // Gives validation that wrongly runs while typing time to show its text; checked at once, the
    // error could be missing merely because it had not been drawn yet.
    await page.waitForTimeout(100);
    expect(await driver.error(page, 'contact-new-name').isVisible()).toBe(false);

    await driver.submit(page, 'insert');
    await expect
      .poll(() => driver.error(page, 'contact-new-name').textContent())
      .toBe('Your name is required');
    expect(await driver.error(page, 'contact-new-email').textContent()).toBe('Invalid email');
    expect(await driver.error(page, 'contact-new-kind').textContent()).toBe('Pick one');
    expect(await driver.input(page, 'contact-new-name').inputValue()).toBe('A');
    expect(await driver.input(page, 'contact-new-email').inputValue()).toBe('not-an-email');
    // Each error is tied to its input and announced as it appears.
    expect(await errorTie(driver.input(page, 'contact-new-name'))).toEqual({
      invalid: 'true',
      description: expect.stringContaining('Your name is required'),
      announced: true,
    });
    // Before hooks run ahead of validation; nothing after it runs when validation fails.
    expect(await calls(page)).toEqual(['before:insert']);
    expect(await server.findContacts()).not.toContainEqual(expect.objectContaining({ email }));
  });

  test('a valid insert runs the hooks in order and the server stores the hooked, parsed document', async () => {
    await driver.fill(page, 'contact-new-name', 'Ada');
    await driver.fill(page, 'contact-new-email', email);
    await driver.fill(page, 'contact-new-age', '36');
    await driver.choose(page, 'contact-new-kind', 'Cat owner');
    await driver.submit(page, 'insert');

    await expect.poll(() => page.evaluate(() => window.formCalls.length)).toBeGreaterThanOrEqual(4);
    expect(await calls(page)).toEqual([
      'before:insert',
      'after:insert:ok',
      'onSuccess:insert',
      'all:onSuccess:contact-new:insert',
    ]);
    const stored = (await server.findContacts()).find((doc) => doc.email === email);
    // The typed "36" arrives as a number, the option "Cat owner" as its value cat, the untouched
    // newsletter as false, and ownerTag comes from the hook, not from an input.
    expect(stored).toMatchObject({
      name: 'Ada',
      kind: 'cat',
      age: 36,
      newsletter: false,
      ownerTag: 'set-by-hook',
    });
    expect(stored?.createdAt).toBeInstanceOf(Date);
    // A field left blank must be absent from the document, not stored as an empty string.
    expect(stored).not.toHaveProperty('phone');
    // An insert form empties itself after a success.
    await expect.poll(() => driver.input(page, 'contact-new-name').inputValue()).toBe('');
  });

  test('an update form sends only the changed fields', async () => {
    const stored = (await server.findContacts()).find((doc) => doc.email === email)!;
    // The update form carries the id of the document it edits, so this waits until it has switched
    // to the contact just inserted.
    await page.locator(`[data-testid="update"][data-doc-id="${stored._id}"]`).waitFor();
    expect(await driver.input(page, 'contact-edit-name').inputValue()).toBe('Ada');
    await driver.fill(page, 'contact-edit-name', 'Ada L.');
    await driver.fill(page, 'contact-edit-notes', 'Prefers mornings');
    await driver.submit(page, 'update');

    await expect.poll(() => page.evaluate(() => window.formCalls.length)).toBeGreaterThanOrEqual(4);
    expect(await calls(page)).toEqual([
      'before:update',
      'after:update:ok',
      'onSuccess:update',
      'all:onSuccess:contact-edit:update',
    ]);
    const updated = (await server.findContacts()).find((doc) => doc._id === stored._id);
    expect(updated).toMatchObject({ name: 'Ada L.', notes: 'Prefers mornings', kind: 'cat', age: 36 });
    // The fields not touched in the form, the creation time among them, must come through the
    // update unchanged.
    expect(updated?.createdAt).toEqual(stored.createdAt);
  });

  test('a method form shows a server field error at its field, keeps the values, then succeeds', async () => {
    await driver.choose(page, 'feedback-topic', 'Bug');
    await driver.fill(page, 'feedback-message', 'a forbidden word');
    await driver.submit(page, 'method');
    await expect
      .poll(() => driver.error(page, 'feedback-message').textContent())
      .toBe('That word is not allowed');
    expect(await driver.input(page, 'feedback-message').inputValue()).toBe('a forbidden word');
    // A failed call runs the error hook with the error's code and logs no "all:" entry, so there
    // are three entries here against four after a success.
    expect(await calls(page)).toEqual([
      'before:method',
      'after:method:error',
      'onError:method:validation-error',
    ]);

    await driver.fill(page, 'feedback-message', 'The button is stuck');
    await driver.submit(page, 'method');
    await expect.poll(() => page.evaluate(() => window.formCalls.length)).toBeGreaterThanOrEqual(4);
    expect(await calls(page)).toEqual([
      'before:method',
      'after:method:ok',
      'onSuccess:method',
      'all:onSuccess:feedback:method',
    ]);
    // The label "Bug" was chosen, yet the server received the option's value, bug.
    expect(await page.evaluate(() => window.formResults.at(-1))).toEqual({ received: 'bug' });
    expect(await driver.error(page, 'feedback-message').isVisible()).toBe(false);
  });
});
