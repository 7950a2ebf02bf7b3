/**
 * The outside addresses the accounts screens use, from the public settings: the published user agreement
 * (shown inside the app) and the account-troubleshooting web form (opened in the phone's browser). Either
 * may be unset; a value that is not an http(s) address counts as unset. Without an agreement of its own a
 * deployment shows the sample agreement that ships with the app.
 */
import { z } from 'zod';
import { runtimeConfig } from '../../common/config/runtimeConfig';

export const USER_AGREEMENT_URL_SETTING = 'userAgreementUrl';
export const ACCOUNT_HELP_URL_SETTING = 'accountHelpUrl';

const webAddress = z.url({ protocol: /^https?$/ });

export function webAddressSetting(publicSettings: Record<string, unknown>, key: string): string | undefined {
  const parsed = webAddress.safeParse(publicSettings[key]);
  return parsed.success ? parsed.data : undefined;
}

function publicSettings(): Record<string, unknown> {
  try {
    return runtimeConfig().public;
  } catch {
    return {};
  }
}

/** Served from the app's own files (public/), so the phone build carries it too. */
export const SAMPLE_USER_AGREEMENT_PATH = '/user-agreement.html';

export const userAgreementUrl = () =>
  webAddressSetting(publicSettings(), USER_AGREEMENT_URL_SETTING) ?? SAMPLE_USER_AGREEMENT_PATH;
export const accountHelpUrl = () => webAddressSetting(publicSettings(), ACCOUNT_HELP_URL_SETTING);
