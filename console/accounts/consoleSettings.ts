/**
 * The console agreement's address, from the public setting `adminAgreementUrl` (an http(s) address);
 * without one, the sample agreement that ships in `public/`.
 */
import { z } from 'zod';
import { runtimeConfig } from '../../common/config/runtimeConfig';

export const ADMIN_AGREEMENT_URL_SETTING = 'adminAgreementUrl';
export const SAMPLE_ADMIN_AGREEMENT_PATH = '/admin-agreement.html';

const webAddress = z.url({ protocol: /^https?$/ });

function publicSetting(key: string): unknown {
  try {
    return runtimeConfig().public[key];
  } catch {
    return undefined;
  }
}

export function adminAgreementUrl(): string {
  const parsed = webAddress.safeParse(publicSetting(ADMIN_AGREEMENT_URL_SETTING));
  return parsed.success ? parsed.data : SAMPLE_ADMIN_AGREEMENT_PATH;
}
