/**
 * Opens a web entry of the side menu in the in-app browser (over the app; the menu stays open) and records
 * its usage event with who asked and from which practice.
 */
import type { PhoneShell } from '../../platform/phone';
import type { Properties } from '../../platform/reporting';

export interface WebEntryDeps {
  shell: Pick<PhoneShell, 'openInAppBrowser'>;
  track(event: string, properties: Properties): void;
  userId: string | null;
  vetId: string | undefined;
}

export function openWebEntry(entry: { url: string; event: string }, deps: WebEntryDeps): void {
  deps.track(entry.event, { userId: deps.userId ?? undefined, vetId: deps.vetId, environment: 'mobile' });
  deps.shell.openInAppBrowser(entry.url).catch((error: unknown) => {
    console.error('Could not open', entry.url, error);
  });
}
