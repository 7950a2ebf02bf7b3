/**
 * The XSS trap on the console: the gate practice and its documents carry script payloads in every free
 * text the console shows (practice, pet, message, reward, user and request texts), and every entry of the
 * console's screen inventory is opened with a trap installed: a `window.__xss` hook that any payload would
 * set, and a dialog listener. The trap never fires.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONSOLE_INVENTORY } from '../a11y/consoleInventory';
import { gatePractice, newConsoleVisit } from '../a11y/consoleVisit';
import { gateCases } from '../a11y/inventory';
import { consoleJourney } from '../support/consoleJourney';

/** Each payload sets `window.__xss` (or opens a dialog) if it ever runs. */
const XSS_PAYLOADS = [
  '<script>window.__xss="script"</script>',
  '<img src=x onerror="window.__xss=\'img\'">',
  '"><svg onload="window.__xss=\'svg\'">',
  '</textarea><script>window.__xss="textarea"</script>',
  'javascript:window.__xss="link"',
  '<a href="javascript:alert(1)">link</a>',
  '\u202eeman\u202c Rеx', // bidi override and a Cyrillic look-alike
];
const text = (n: number) => `Gate ${XSS_PAYLOADS[n % XSS_PAYLOADS.length]}`;

const app = consoleJourney();
const fired: string[] = [];

beforeAll(async () => {
  const practiceId = await gatePractice(app);
  const c = app.collections;
  await c.update('vets', practiceId, {
    $set: { name: text(0), appName: text(1).slice(0, 100), tagline: text(2) },
  });
  const ownerId = await app.seedUser({
    email: 'xss.owner@example.com',
    vetId: [practiceId],
    firstName: text(3),
  });
  await c.update('users', ownerId, { $set: { 'profile.lastName': text(4) } });
  const petId = await c.insert('pets', {
    name: text(5),
    species: 'canine',
    userId: ownerId,
    vetId: practiceId,
  });
  await c.insert('messages', {
    title: text(0),
    body: text(1),
    practiceId,
    userId: ownerId,
    targetUsers: 'all',
    channels: ['general'],
    publishedDate: new Date(),
  });
  await c.insert('loyaltyRewards', {
    practiceId,
    title: text(2),
    desc: text(3),
    stamps: 1,
    rewardType: 'earn',
    active: true,
  });
  await c.insert('loyaltyHistory', { userId: ownerId, practiceId, title: text(4), stamps: 1 });
  const when = new Date('2030-01-02T00:00:00Z');
  await c.insert('appointments', {
    name: text(5),
    serviceType: text(6),
    petId,
    appointmentDate: when,
    phone: '555-0100',
    userId: ownerId,
    vetId: practiceId,
  });
  await c.insert('orders', {
    request: 'food',
    productName: text(0),
    petId,
    pickupDate: when,
    phone: '555-0100',
    userId: ownerId,
    vetId: practiceId,
  });
}, 120_000);
afterAll(() => expect(fired).toEqual([]));

describe('every console screen with script in its texts', () => {
  test.each(gateCases(CONSOLE_INVENTORY, 'wide'))(
    '$report: the trap stays silent',
    async ({ report, reach }) => {
      const visit = await newConsoleVisit(app, 'wide');
      const heard: string[] = [];
      try {
        await visit.context.exposeBinding('__xssTrap', (_source, what: string) => void heard.push(what));
        await visit.context.addInitScript(() => {
          const trap = (window as unknown as { __xssTrap: (what: string) => void }).__xssTrap;
          Object.defineProperty(window, '__xss', {
            set: (value) => trap(String(value)),
            get: () => undefined,
          });
        });
        visit.page.on('dialog', (dialog) => {
          heard.push(`dialog: ${dialog.message()}`);
          void dialog.dismiss();
        });
        await reach(visit);
        await visit.page.waitForTimeout(200);
      } finally {
        await visit.context.close();
      }
      fired.push(...heard.map((what) => `${report}: ${what}`));
      expect(heard).toEqual([]);
    },
  );
});
