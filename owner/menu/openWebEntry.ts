/**
 * Opens a web entry of the side menu in the in-app browser (over the app; the menu stays open) and records
 * its usage event with who asked and from which practice. An entry marked `closeInBackground` (YouTube)
 * pauses its media and is closed when the app goes to the background.
 */
import type { PhoneShell } from '../../platform/phone';
import type { Properties } from '../../platform/reporting';

export interface WebEntryDeps {
  shell: Pick<PhoneShell, 'openInAppBrowser' | 'closeInAppBrowser' | 'onInAppBrowserClosed' | 'onBackground'>;
  track(event: string, properties: Properties): void;
  userId: string | null;
  vetId: string | undefined;
}

export function openWebEntry(
  entry: { url: string; event: string; closeInBackground?: boolean },
  deps: WebEntryDeps,
): void {
  deps.track(entry.event, { userId: deps.userId ?? undefined, vetId: deps.vetId, environment: 'mobile' });
  const closeInBackground = entry.closeInBackground === true;
  deps.shell
    .openInAppBrowser(entry.url, { pauseMediaInBackground: closeInBackground })
    .then(() => {
      if (closeInBackground) closeWhenBackgrounded(deps.shell);
    })
    .catch((error: unknown) => {
      console.error('Could not open', entry.url, error);
    });
}

/** While the window is open, the app going to the background closes it; its closing ends the watch. */
function closeWhenBackgrounded(shell: WebEntryDeps['shell']): void {
  const stopBackground = shell.onBackground(() => void shell.closeInAppBrowser());
  const stopClosed = shell.onInAppBrowserClosed(() => {
    stopBackground();
    stopClosed();
  });
}
