/** The texts the requests screen builds from request documents, the senders and their pets. */
import { NO_PREFERENCE } from '../../data/document-refs';

export interface Sender {
  _id: string;
  profile?: { firstName?: string; lastName?: string };
  emails?: { address?: string }[];
}

export interface NamedPet {
  _id: string;
  name?: string;
}

/** "First Last" as far as the profile is in the cache; empty text without it. */
export function senderName(sender: Sender | undefined): string {
  if (!sender?.profile) return '';
  return `${sender.profile.firstName ?? ''} ${sender.profile.lastName ?? ''}`;
}

export const senderEmail = (sender: Sender | undefined): string => sender?.emails?.[0]?.address ?? '';

/** The selfie card's "Posted by …" tail: nothing when the sender or the profile is not in the cache. */
export function postedBy(sender: Sender | undefined): string {
  if (!sender?.profile) return '';
  return `${senderName(sender)}, ${senderEmail(sender)}`;
}

/** The text with its first letter upper-cased, the rest as stored. */
export const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** An order's list cell: "Food", or "Food (Dog food)" with a product name. */
export function orderListLabel(order: { request?: string; productName?: string }): string {
  const request = capitalized(order.request ?? '');
  return order.productName ? `${request} (${order.productName})` : request;
}

/** " preferably in the morning." after a requested day; nothing for no preference. */
export function timePreference(time: string | undefined): string {
  if (!time || time === NO_PREFERENCE) return '';
  return `preferably in the ${time}.`;
}

export interface WantedRecords {
  labwork?: boolean;
  xRays?: boolean;
  vaccinations?: boolean;
  medicalRecord?: boolean;
  other?: boolean;
  otherText?: string;
}

/** The records a request asks for, in a fixed order: "Labwork, Vaccinations, Other: X". */
export function wantedRecords(request: WantedRecords): string {
  const items: string[] = [];
  if (request.labwork) items.push('Labwork');
  if (request.xRays) items.push('X-Rays');
  if (request.vaccinations) items.push('Vaccinations');
  if (request.medicalRecord) items.push('Medical Record');
  if (request.other) items.push(`Other: ${request.otherText ?? ''}`);
  return items.join(', ');
}

/** The social-media line of a selfie card. */
export function sharingPermission(allowed: boolean | undefined): string {
  return `You ${allowed === true ? '' : 'do not '}have permission to share this on social media.`;
}
