/**
 * The users list's dialogs in Chromium against the real server and a real SMTP relay, as a practice owner
 * who is not an administrator: inviting (the e-mails must match; the enrollment mail's link sets a password
 * that signs in to the owner app), editing (a taken address, unticking the owner role, deactivating signs
 * the owner app out) and applying stamps with the server's texts in toasts.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { LOYALTY_HISTORY_COLLECTION } from '../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../data/loyalty-rewards';
import { USERS_COLLECTION } from '../data/users';
import { linkIn } from '../server/mail/testing/smtp-sink';
import { consoleJourney } from './support/consoleJourney';

const app = consoleJourney();

const PRACTICE = 'usersPractice';
const IDENTIFIER = 'users-vets';
const OTHER = 'otherPractice';
const OWNER = 'only.owner@example.com';
const BOTH = 'both.owner@example.com';
const CLIENT = 'cara.client@example.com';
const TAKEN = 'taken@example.com';
const PASSWORD = 'granite-otter-57';

beforeAll(async () => {
  await app.seedPractice({ _id: PRACTICE, name: 'Users Vets', appIdentifier: IDENTIFIER });
  await app.seedPractice({ _id: OTHER, name: 'Other Vets', appIdentifier: 'other-vets' });
  await app.seedUser({
    email: OWNER,
    password: PASSWORD,
    owns: [PRACTICE],
    vetId: [PRACTICE],
    firstName: 'Olive',
    agreedToConsole: true,
  });
  // This user owns both practices, so that removing the role in one can be seen to leave the other
  // alone.
  await app.seedUser({
    email: BOTH,
    password: PASSWORD,
    owns: [PRACTICE, OTHER],
    vetId: [PRACTICE, OTHER],
    firstName: 'Bo',
  });
  // The client has a password because the deactivation test signs them in to the owner app, once
  // before and once after.
  await app.seedUser({ email: CLIENT, password: PASSWORD, vetId: [PRACTICE], firstName: 'Cara' });
  // The holder of the taken address belongs to the other practice and is not in the list the owner
  // sees. The refusal must therefore come from a check across practices.
  await app.seedUser({ email: TAKEN, vetId: [OTHER], firstName: 'Tess' });
  await app.collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: 'users-earn',
    practiceId: PRACTICE,
    title: 'Check-up visit',
    desc: 'One stamp for every check-up.',
    stamps: 1,
    rewardType: 'earn',
    active: true,
  });
  // Spending is stored as a negative number of stamps and earning as a positive one, so a balance
  // is a plain sum.
  await app.collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: 'users-spend',
    practiceId: PRACTICE,
    title: '$100 Reward',
    stamps: -16,
    rewardType: 'spend',
    active: true,
    mobileViewable: true,
  });
});

/** The console's practice page on the Users tab, signed in; browser alerts are accepted and kept. */
async function openUsers(email: string) {
  const { page, errors } = await app.newPage();
  const alerts: string[] = [];
  // Once a listener exists, Playwright leaves answering the alert to it, and the page stands still
  // until that happens. The text is kept first, then the alert is accepted without waiting for the
  // promise.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${app.address}/?jwt=${await app.signInToken(email)}`);
  await page.locator('[data-admin-navbar]').waitFor();
  await page.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
  await page.goto(`${app.address}/manage/practices/${PRACTICE}#users`);
  await page.locator('[data-table="practiceUsers"]').waitFor();
  // `alerts` and `errors` are the arrays the listeners fill, so a test can read them later and see
  // what has happened since.
  return { page, errors, alerts };
}

/**
 * `hasText` finds part of a row's text regardless of case. A name used here must therefore not
 * occur inside another user's name or address.
 */
const row = (page: Page, text: string) =>
  page.locator('[data-table="practiceUsers"] tbody tr', { hasText: text });
/**
 * Reads the database anew on every call and gives null when nobody has the address, which the
 * refused invitation relies on.
 */
const userByEmail = (address: string) =>
  app.collections.findOne(USERS_COLLECTION, { 'emails.address': address });

/** The owner app of the practice in a fresh context, signed in with the password. */
async function signInToOwnerApp(email: string, password: string) {
  // A context of its own keeps this login apart from the console's, so the two users can be signed
  // in side by side.
  const context = await app.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${app.address}/set-vet/${IDENTIFIER}`);
  await page.waitForURL(`${app.address}/`);
  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Log In' }).click();
  await page.locator('[data-action="logIn"]').click();
  await page.locator('#accountsForm-signIn-email input').fill(email);
  await page.locator('#accountsForm-signIn-password input').fill(password);
  await page.locator('#accountsForm-signIn ion-button[type="submit"]').click();
  // Returns right after submitting, without waiting for a result, because one caller expects
  // success and another a refusal.
  return page;
}

/** A first sign-in to the owner app asks for the user agreement. */
async function agreeToLicense(page: Page) {
  const agreement = page.locator('ion-modal[data-modal="userAgreement"]');
  await agreement.locator('[data-action="agree"]').click();
  // Waits until the dialog is gone so that it cannot cover what the test clicks next.
  await agreement.waitFor({ state: 'hidden' });
}

describe('Add New User', () => {
  test('different addresses are refused in an alert; a real add mails an enrollment link that sets the password for the owner app; no " Administrator" box', async () => {
    const { page, errors, alerts } = await openUsers(OWNER);
    await page.locator('[data-action="inviteUser"]').click();
    const dialog = page.locator('#admin-add-user');
    await dialog.waitFor();
    expect(await page.getByRole('heading', { name: 'Add New User' }).count()).toBe(1);
    expect(await dialog.getByText('Administrator').count()).toBe(0);

    await dialog.getByLabel('First Name').fill('Nina');
    await dialog.getByLabel('Last Name').fill('Newcomer');
    await dialog.locator('#admin-add-user-form-email').fill('nina@example.com');
    // The addresses differ only in the capital "N", so this also shows that the comparison is
    // case-sensitive.
    await dialog.locator('#admin-add-user-form-confirmEmail').fill('Nina@example.com');
    await dialog.getByRole('button', { name: 'Add User' }).click();
    await expect
      .poll(() => alerts)
      .toEqual(['No user created: e-mails did not match, please check and re-submit']);
    // The alert alone would not prove that the user was not created, so the database is asked as
    // well.
    expect(await userByEmail('nina@example.com')).toBeNull();

    await dialog.locator('#admin-add-user-form-confirmEmail').fill('nina@example.com');
    await dialog.getByRole('button', { name: 'Add User' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The new row appears without a reload, after the dialog has closed itself.
    await row(page, 'Nina Newcomer').waitFor();
    const created = await userByEmail('nina@example.com');
    expect(created).toMatchObject({
      vetId: [PRACTICE],
      emails: [{ address: 'nina@example.com', verified: false }],
    });
    // The fallback lets a missing `roles` field and an empty one pass alike: an invited user holds
    // no role.
    expect(created?.roles ?? {}).toEqual({});

    // The mail goes out separately from the dialog's closing, so its arrival is polled. The count
    // must be 1, not merely above 0.
    await expect
      .poll(() => app.sink.received.filter((m) => m.to.includes('nina@example.com')).length, {
        timeout: 15_000,
      })
      .toBe(1);
    const mail = app.sink.received.find((m) => m.to.includes('nina@example.com'))!;
    expect(mail.text).toContain('Users Vets');
    // Only the path of the mailed link is used, joined to the test server's address, so the host
    // in the mail does not matter.
    const enrollPath = new URL(linkIn(mail, '/enroll-account/')).pathname;
    // Posts the two password fields as a form would; `URLSearchParams` sets the matching content
    // type.
    const saved = await fetch(`${app.address}${enrollPath}`, {
      method: 'POST',
      body: new URLSearchParams({ password: 'nina-river-stone-9', confirm: 'nina-river-stone-9' }),
    });
    expect(saved.status).toBe(200);

    const phone = await signInToOwnerApp('nina@example.com', 'nina-river-stone-9');
    await agreeToLicense(phone);
    await phone.locator('[data-screen="mobileHome"]').waitFor();
    // The one alert is from the mismatch at the start, so the successful add raised none.
    expect(alerts).toHaveLength(1);
    expect(errors).toEqual([]);
    await phone.context().close();
  });
});

describe('Edit user', () => {
  test('a taken address alerts "email is already in use" and the dialog stays', async () => {
    const { page, errors, alerts } = await openUsers(OWNER);
    await row(page, 'Cara').locator('[data-action="edit"]').click();
    const dialog = page.locator('#admin-edit-user');
    // Waiting for the stored address shows that the form has loaded this user before the test
    // types over it.
    await expect.poll(() => dialog.locator('#admin-edit-user-form-email').inputValue()).toBe(CLIENT);
    await page.getByRole('heading', { name: 'Edit Cara' }).waitFor();
    expect(await dialog.getByText('Administrator').count()).toBe(0);
    await dialog.locator('#admin-edit-user-form-email').fill(TAKEN);
    await dialog.getByRole('button', { name: 'Submit Changes' }).click();
    await expect.poll(() => alerts).toEqual(['Error updating user - email is already in use!']);
    // The dialog stays open so that the address can be corrected, and the stored one is unchanged,
    // including its verified mark.
    expect(await dialog.isVisible()).toBe(true);
    expect((await userByEmail(CLIENT))?.emails).toEqual([{ address: CLIENT, verified: true }]);
    expect(errors).toEqual([]);
  });

  test('unticking " Practice Owner" removes the role in this practice only', async () => {
    const { page, errors, alerts } = await openUsers(OWNER);
    await row(page, 'Bo').locator('[data-action="edit"]').click();
    const dialog = page.locator('#admin-edit-user');
    await expect.poll(() => dialog.locator('#admin-edit-user-form-email').inputValue()).toBe(BOTH);
    expect(await dialog.getByLabel('Practice Owner').isChecked()).toBe(true);
    await dialog.getByLabel('Practice Owner').uncheck();
    await dialog.getByRole('button', { name: 'Submit Changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The practice's entry stays in the document as an empty list instead of being removed, and
    // the role in the other practice is untouched.
    await expect
      .poll(async () => (await userByEmail(BOTH))?.roles)
      .toEqual({ [PRACTICE]: [], [OTHER]: ['practiceOwner'] });
    await expect.poll(() => row(page, 'Bo').locator('[data-mark="owner"]').count()).toBe(0);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('" Deactivate" signs the user’s open owner app out, and the next sign-in is refused', async () => {
    // The owner app is opened before the deactivation, because the point is that a running session
    // ends, not just that a new one is refused.
    const phone = await signInToOwnerApp(CLIENT, PASSWORD);
    await agreeToLicense(phone);
    await phone.locator('[data-screen="mobileHome"]').waitFor();
    const { page, errors } = await openUsers(OWNER);
    await row(page, 'Cara').locator('[data-action="edit"]').click();
    const dialog = page.locator('#admin-edit-user');
    await expect.poll(() => dialog.locator('#admin-edit-user-form-email').inputValue()).toBe(CLIENT);
    await dialog.getByLabel('Deactivate').check();
    await dialog.getByRole('button', { name: 'Submit Changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Makes sure that the deactivation is stored before the owner app is checked for its effect.
    await expect.poll(async () => (await userByEmail(CLIENT))?.accountDisabled).toBe(true);

    // The owner app is signed out: its menu offers "Log In" again.
    await phone.locator('[data-action="openMenu"]').first().click();
    await phone
      .locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Log In' })
      .waitFor({ timeout: 15_000 });
    await phone.context().close();
    // A fresh context starts without a stored login, so this is a true new sign-in. The password
    // is still the right one; the refusal comes from the deactivated account.
    const again = await signInToOwnerApp(CLIENT, PASSWORD);
    await again
      .locator('#accountsForm-signIn [role="alert"]', { hasText: 'Invalid email or password' })
      .waitFor();
    expect(errors).toEqual([]);
    await again.context().close();
  });
});

describe('stamps', () => {
  test('"Add" and "Redeem" show the server’s texts in toasts; a redeem beyond the balance books nothing', async () => {
    const { page, errors, alerts } = await openUsers(OWNER);
    const olive = await userByEmail(OWNER);
    // The balance is the sum of the history entries for this user and practice. Two earned stamps
    // give 1 + 1 = 2; a booked redeem would give 2 - 16 = -14.
    const balance = () =>
      app.collections.sum(LOYALTY_HISTORY_COLLECTION, 'stamps', { userId: olive!._id, practiceId: PRACTICE });

    await row(page, 'Olive').locator('[data-action="addStamp"]').click();
    const dialog = page.locator('#admin-add-stamp');
    await page.getByRole('heading', { name: 'Add stamp for Olive' }).waitFor();
    const earn = dialog.locator('[data-reward="users-earn"]');
    expect(await earn.getByText('Check-up visit').getAttribute('title')).toBe(
      'One stamp for every check-up.',
    );
    // Adding offers rewards of the type "earn"; the spending one shows up after "Redeem" has been
    // clicked, in a dialog with the same id.
    expect(await dialog.locator('[data-reward="users-spend"]').count()).toBe(0);
    await earn.getByRole('button', { name: 'Add 1 stamp(s)' }).click();
    await page.getByText('Added 1 stamp. The balance is now 1 stamp.').waitFor();
    // The dialog stays open for the next one.
    await earn.getByRole('button', { name: 'Add 1 stamp(s)' }).click();
    await page.getByText('Added 1 stamp. The balance is now 2 stamps.').waitFor();
    expect(await balance()).toBe(2);
    await page.keyboard.press('Escape');
    // Both actions use `#admin-add-stamp`, so the first dialog has to be gone before the second is
    // opened, or the locators could hit the old one.
    await dialog.waitFor({ state: 'detached' });

    await row(page, 'Olive').locator('[data-action="redeem"]').click();
    const spend = page.locator('#admin-add-stamp [data-reward="users-spend"]');
    // The text shows the stored, signed number, while the button names the amount without its
    // sign.
    await spend.getByText('-16 stamp(s)').waitFor();
    await spend.getByRole('button', { name: 'Redeem 16 stamp(s)' }).click();
    // The reward costs 16 and the card holds 2, so 16 - 2 = 14 are missing.
    await page.getByText('The card holds 2 stamps: 14 stamps short of this reward.').waitFor();
    // Summing again after the refusal shows that no negative entry was written to the history.
    expect(await balance()).toBe(2);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });
});
