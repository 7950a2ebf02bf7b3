/** A tap on a link in a message opens it in the in-app browser over the app; the app itself stays put. */
import type { PhoneShell } from '../../platform/phone';

export const LINK_TARGET = '_blank';
export const LINK_WINDOW_FEATURES = 'location=no,toolbarposition=top';

export function openTappedLink(
  event: { target: EventTarget | null; preventDefault(): void },
  shell: Pick<PhoneShell, 'openInAppBrowser'>,
): void {
  const node = event.target instanceof Node ? event.target : null;
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  const link = element?.closest('a[href]');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href') ?? '';
  shell
    .openInAppBrowser(href, { target: LINK_TARGET, features: LINK_WINDOW_FEATURES })
    .catch((error: unknown) => {
      console.error('Could not open', href, error);
    });
}
