/**
 * What the contact widget's three buttons do. "Call us" offers the practice's phones (primary first, then
 * the additional ones in stored order) and dials the chosen one; "Message us" offers e-mail and, when the
 * practice takes texts, a text message; "Directions" hands the address to the phone's navigation, or opens
 * the web map page. Calls, e-mails and texts record a usage event (a call after dialling, the others before).
 */
import type { OptionSheetOption } from '../../platform/controls/owner/presenters';
import type { PhoneShell } from '../../platform/phone';
import type { Properties } from '../../platform/reporting';
import { webMapUrl } from './homeSettings';

export interface PracticePhone {
  number: string;
  text?: string | undefined;
}

export interface ContactPractice {
  _id: string;
  phonePrimary?: PracticePhone | undefined;
  phoneAdditional?: PracticePhone[] | undefined;
  phoneSms?: string | undefined;
  email?: string | undefined;
  address?: string | undefined;
}

export interface ContactDeps {
  shell: Pick<PhoneShell, 'kind' | 'openTel' | 'openMailto' | 'openSms' | 'openUrl' | 'navigateTo'>;
  optionSheet<T>(options: { options: OptionSheetOption<T>[] }): Promise<T | null>;
  track(event: string, properties: Properties): void;
  userId: string | null;
  /** The web map page; without one a device that cannot navigate has nowhere to show the way. */
  mapsBaseUrl: string | undefined;
  log(message: string): void;
}

export const CALL_EVENT = 'Called vet phone from home widget';
export const EMAIL_EVENT = 'emailed vet from home widget';
export const TEXT_EVENT = 'Text messaged vet from home widget';

const usage = (practice: ContactPractice, deps: ContactDeps): Properties => ({
  userId: deps.userId ?? '',
  vetId: practice._id,
  environment: 'mobile',
});

export function practicePhones(practice: ContactPractice): PracticePhone[] {
  return [...(practice.phonePrimary ? [practice.phonePrimary] : []), ...(practice.phoneAdditional ?? [])];
}

export async function callUs(practice: ContactPractice, deps: ContactDeps): Promise<void> {
  const phones = practicePhones(practice);
  const chosen = await deps.optionSheet({
    options: phones.map((phone, index) => ({ label: phone.text || phone.number, value: index })),
  });
  const phone = chosen === null ? undefined : phones[chosen];
  if (!phone) return;
  deps.shell.openTel(phone.number);
  deps.track(CALL_EVENT, usage(practice, deps));
}

type MessageChoice = 'email' | 'sms';

export async function messageUs(practice: ContactPractice, deps: ContactDeps): Promise<void> {
  const options: OptionSheetOption<MessageChoice>[] = [{ label: 'E-Mail', value: 'email' }];
  if (practice.phoneSms) options.push({ label: 'Text Message', value: 'sms' });
  const chosen = await deps.optionSheet({ options });
  if (chosen === 'email') {
    deps.track(EMAIL_EVENT, usage(practice, deps));
    deps.shell.openMailto(practice.email ?? '');
  } else if (chosen === 'sms' && practice.phoneSms) {
    deps.track(TEXT_EVENT, usage(practice, deps));
    deps.shell.openSms(practice.phoneSms);
  }
}

/** The phone app has a navigation launcher; a plain browser has none and goes to the web map page. */
const hasLauncher = (shell: ContactDeps['shell']) => shell.kind !== 'browser';

export async function directions(practice: ContactPractice, deps: ContactDeps): Promise<void> {
  const address = practice.address;
  if (!address) return;
  if (hasLauncher(deps.shell)) {
    try {
      await deps.shell.navigateTo(address);
      return;
    } catch (error) {
      deps.log(`Navigator error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (!deps.mapsBaseUrl) {
    deps.log('Directions: no web map page is set (public.mapsBaseUrl)');
    return;
  }
  await deps.shell.openUrl(webMapUrl(deps.mapsBaseUrl, address));
}
