/**
 * Practice staff (owners of the practice, administrators): marking requests done, the practice's details
 * (the set-up fields administrators only), the practice images the console's uploader sets (administrators
 * only), and the practice's messages from the console's message forms. A deactivated account writes
 * nothing here.
 */

import { MESSAGE_CHANNELS_MAX } from '../../data/messages';
import { isAdmin } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { PRACTICE_DETAIL_FIELDS, PRACTICE_IMAGE_FIELDS, PRACTICE_SETUP_FIELDS } from '../../data/vets';
import type { Collections, Doc, Modifier } from '../collections/types';
import type { AllowRules } from '../live/registry';
import { isStaffOf, loadCaller } from './caller';
import { generalChannelId, unknownChannels } from './channel-lookup';
import { writesOnly } from './modifier-shape';
import { isStaffImageValue } from './staff-images';

type Reader = Pick<Collections, 'findOne'>;

async function isStaff(collections: Reader, userId: string | null, practiceId: unknown): Promise<boolean> {
  const caller = await loadCaller(collections, userId);
  return caller !== null && caller.accountDisabled !== true && isStaffOf(caller, practiceId);
}

async function isActiveAdmin(collections: Reader, userId: string | null): Promise<boolean> {
  const caller = await loadCaller(collections, userId);
  return caller !== null && caller.accountDisabled !== true && isAdmin(caller);
}

/** `$set` of `completed` (true or false) on a request of the caller's practice. */
export function staffMarksRequestCompleted(collections: Reader): NonNullable<AllowRules['update']> {
  return async function staffMarksRequestCompleted(userId, doc, modifier: Modifier) {
    if (!writesOnly(modifier, { $set: ['completed'] })) return false;
    if (typeof modifier.$set?.completed !== 'boolean') return false;
    return isStaff(collections, userId, doc.vetId);
  };
}

/**
 * The Details tab: the practice's owners set or remove its name, contacts, colours, links and feature
 * switches; administrators also its app and data-provider set-up (which decides whose records flow in).
 * The console's bookkeeping (`userId`, `userCount`, `versionNumber`) and the push credentials never come
 * from a client this way.
 */
export function mayEditPracticeDetails(collections: Reader): NonNullable<AllowRules['update']> {
  const owners = { $set: PRACTICE_DETAIL_FIELDS, $unset: PRACTICE_DETAIL_FIELDS };
  const admins = [...PRACTICE_DETAIL_FIELDS, ...PRACTICE_SETUP_FIELDS];
  return async function mayEditPracticeDetails(userId, doc, modifier: Modifier) {
    if (writesOnly(modifier, owners)) return isStaff(collections, userId, doc._id);
    if (!writesOnly(modifier, { $set: admins, $unset: admins })) return false;
    return isActiveAdmin(collections, userId);
  };
}

/** An administrator setting or removing one of the practice's app images (the Graphics tab). */
export function adminSetsPracticeImages(collections: Reader): NonNullable<AllowRules['update']> {
  return async function adminSetsPracticeImages(userId, doc, modifier: Modifier) {
    if (!writesOnly(modifier, { $set: PRACTICE_IMAGE_FIELDS, $unset: PRACTICE_IMAGE_FIELDS })) return false;
    if (!(await isActiveAdmin(collections, userId))) return false;
    for (const value of Object.values(modifier.$set ?? {})) {
      if (!(await isStaffImageValue(collections, 'vets', doc._id, value))) return false;
    }
    return true;
  };
}

const MESSAGE_INSERT_FIELDS = new Set([
  '_id',
  'title',
  'body',
  'imageUrl',
  'practiceId',
  'userId',
  'targetUsers',
  'channels',
  'unique',
  'publishedDate',
  'createdAt',
]);

/**
 * A new message of the caller's practice. A channel message is signed by the caller and goes to "all"
 * (exactly the General channel) or to a specific group of 1 to `MESSAGE_CHANNELS_MAX` stored channels; a
 * personal message (`unique`) has no audience fields and goes to an active user of that practice. Its
 * image is one the practice uploaded for messages, or a web address.
 */
export function staffPublishesMessage(
  collections: Pick<Collections, 'findOne' | 'find'>,
): NonNullable<AllowRules['insert']> {
  return async function staffPublishesMessage(userId, doc) {
    if (!Object.keys(doc).every((key) => MESSAGE_INSERT_FIELDS.has(key))) return false;
    if (!(await isStaff(collections, userId, doc.practiceId))) return false;
    if (
      'imageUrl' in doc &&
      !(await isStaffImageValue(collections, 'messages', doc.practiceId, doc.imageUrl))
    )
      return false;
    if (doc.unique === true) return isPersonalMessage(collections, doc);
    return doc.unique === undefined && doc.userId === userId && hasChannelAudience(collections, doc);
  };
}

async function isPersonalMessage(collections: Reader, doc: Record<string, unknown>): Promise<boolean> {
  if (doc.targetUsers != null || doc.channels != null) return false;
  if (typeof doc.userId !== 'string') return false;
  const recipient = await collections.findOne(USERS_COLLECTION, doc.userId, {
    fields: { vetId: 1, accountDisabled: 1 },
  });
  return (
    recipient !== null &&
    recipient.accountDisabled !== true &&
    Array.isArray(recipient.vetId) &&
    recipient.vetId.includes(doc.practiceId)
  );
}

async function hasChannelAudience(
  collections: Pick<Collections, 'findOne' | 'find'>,
  doc: Record<string, unknown>,
): Promise<boolean> {
  const { channels, targetUsers } = doc;
  if (!Array.isArray(channels) || channels.length < 1 || channels.length > MESSAGE_CHANNELS_MAX) return false;
  if (!channels.every((id) => typeof id === 'string')) return false;
  if (targetUsers === 'all') {
    const general = await generalChannelId(collections);
    return general !== null && channels.length === 1 && channels[0] === general;
  }
  if (targetUsers !== 'specificGroup') return false;
  return (await unknownChannels(collections, channels as string[])).length === 0;
}

const MESSAGE_REVISION_PATHS = ['title', 'body', 'imageUrl'];

/** Revising a stored message's text or image; its audience stays as published. */
export function staffRevisesMessage(collections: Reader): NonNullable<AllowRules['update']> {
  return async function staffRevisesMessage(userId, doc: Doc, modifier: Modifier) {
    if (!writesOnly(modifier, { $set: MESSAGE_REVISION_PATHS, $unset: ['imageUrl'] })) return false;
    if (!(await isStaff(collections, userId, doc.practiceId))) return false;
    const image = modifier.$set?.imageUrl;
    return image === undefined || isStaffImageValue(collections, 'messages', doc.practiceId, image);
  };
}
