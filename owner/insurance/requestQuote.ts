/**
 * "Request a Quote": records the tap, then opens the insurer's quote page (a public setting) in the in-app
 * browser over the app. Needs no signed-in owner; without the setting nothing opens.
 */
import { runtimeConfig } from '../../common/config/runtimeConfig';
import type { PhoneShell } from '../../platform/phone';
import { webAddressSetting } from '../accounts/accountsSettings';
import { INSURER_QUOTE_URL_SETTING, QUOTE_EVENT, QUOTE_TARGET, QUOTE_WINDOW_FEATURES } from './claimForm';

export interface QuoteDeps {
  shell: Pick<PhoneShell, 'openInAppBrowser'>;
  track(event: string, properties: Record<string, unknown>): void;
  userId: string | null;
  vetId: string | undefined;
  publicSettings?: Record<string, unknown>;
}

function publicSettings(): Record<string, unknown> {
  try {
    return runtimeConfig().public;
  } catch {
    return {};
  }
}

export function insurerQuoteUrl(settings: Record<string, unknown> = publicSettings()): string | undefined {
  return webAddressSetting(settings, INSURER_QUOTE_URL_SETTING);
}

export async function requestQuote(deps: QuoteDeps): Promise<void> {
  deps.track(QUOTE_EVENT, { userId: deps.userId, vetId: deps.vetId, environment: 'mobile' });
  const url = insurerQuoteUrl(deps.publicSettings);
  if (!url) {
    console.warn(`${INSURER_QUOTE_URL_SETTING} is not set: no quote page to open`);
    return;
  }
  await deps.shell.openInAppBrowser(url, { target: QUOTE_TARGET, features: QUOTE_WINDOW_FEATURES });
}
