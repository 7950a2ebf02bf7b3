/**
 * The console as the gate visits it, through the console journey fixture: a desktop window, or one 767 px
 * wide where the sidebar is hidden; signed out, or signed in by token as a freshly seeded user of a role.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { ConsoleJourney, SeedUser } from '../support/consoleJourney';

export const CONSOLE_VIEWPORTS = {
  wide: { width: 1280, height: 800 },
  narrow: { width: 767, height: 800 },
} as const;
export type ConsoleViewport = keyof typeof CONSOLE_VIEWPORTS;

/** Who a state signs in as: the roles of the user the visit seeds. */
export type ConsoleRole = 'admin' | 'practiceOwner' | 'practiceOwnerWithoutAgreement' | 'ownerAppUser';

export interface ConsoleVisit {
  readonly journey: ConsoleJourney;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** Loads a console address, signed out; the state waits for what it shows. */
  open(path: string): Promise<void>;
  /** Seeds a user of the role, signs in by token, then loads the address. */
  openAs(role: ConsoleRole, path: string): Promise<void>;
}

let users = 0;

async function seedPracticeOnce(journey: ConsoleJourney, practices: Map<ConsoleJourney, Promise<string>>) {
  if (!practices.has(journey)) practices.set(journey, journey.seedPractice({ name: 'Gate Vets' }));
  return practices.get(journey)!;
}
const practices = new Map<ConsoleJourney, Promise<string>>();

/** The practice the gate's users belong to, seeded once per journey. */
export function gatePractice(journey: ConsoleJourney): Promise<string> {
  return seedPracticeOnce(journey, practices);
}

async function seedUserOf(journey: ConsoleJourney, role: ConsoleRole): Promise<string> {
  const email = `a11y.console.${++users}@example.com`;
  const practice = await seedPracticeOnce(journey, practices);
  const seeds: Record<ConsoleRole, SeedUser> = {
    admin: { email, admin: true, agreedToConsole: true },
    practiceOwner: { email, owns: [practice], agreedToConsole: true },
    practiceOwnerWithoutAgreement: { email, owns: [practice] },
    ownerAppUser: { email, vetId: [practice] },
  };
  await journey.seedUser(seeds[role]);
  return email;
}

export async function newConsoleVisit(
  journey: ConsoleJourney,
  viewport: ConsoleViewport,
): Promise<ConsoleVisit> {
  const { page, context, errors } = await journey.newPage(CONSOLE_VIEWPORTS[viewport]);
  const open = async (path: string) => {
    await page.goto(`${journey.address}${path}`);
  };
  return {
    journey,
    context,
    page,
    errors,
    open,
    async openAs(role, path) {
      const email = await seedUserOf(journey, role);
      await page.goto(`${journey.address}/?jwt=${await journey.signInToken(email)}`);
      await page.waitForURL(`${journey.address}/manage`);
      await page.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
      if (path !== '/manage') await open(path);
    },
  };
}
