/** What a message panel shows besides the title and the body: audience labels, image and footer. */
import { imageUrl } from '../../data/image-url';
import { formatDate } from '../../platform/format/dates';

export const ARCHIVED_CHANNEL = 'Archived';
export const MESSAGE_DATE_FORMAT = 'ddd, MMM D, YYYY h:mm A';
export const MESSAGE_IMAGE_WIDTH = 800;

/** One label per channel id: the channel's name, or "Archived" for a channel not in the cache. */
export function channelLabels(
  channelIds: readonly string[] | null | undefined,
  names: ReadonlyMap<string, string>,
): string[] {
  return (channelIds ?? []).map((id) => names.get(id) ?? ARCHIVED_CHANNEL);
}

/** The picture address: a web address as it is, a stored path through the image service at 800 wide. */
export function messageImageAddress(value: string): string {
  return imageUrl(value, { w: MESSAGE_IMAGE_WIDTH });
}

export interface FooterDates {
  publishedDate?: Date | undefined;
  createdAt?: Date | undefined;
  updatedAt?: Date | undefined;
}

/** "Published: …", then "Revised: …" once revised or else "Created: …", in local time. */
export function footerLines(message: FooterDates): string[] {
  const lines: string[] = [];
  if (message.publishedDate)
    lines.push(`Published: ${formatDate(message.publishedDate, MESSAGE_DATE_FORMAT)}`);
  if (message.updatedAt) lines.push(`Revised: ${formatDate(message.updatedAt, MESSAGE_DATE_FORMAT)}`);
  else lines.push(`Created: ${formatDate(message.createdAt, MESSAGE_DATE_FORMAT)}`);
  return lines;
}
