/**
 * A user changing their own first e-mail address through "/users/update": the write marks the new address
 * unverified in the same update (the rule for the profile insists on it); in the same transaction the change
 * is audited and the old address gets a notice, and afterwards the user gets a verification e-mail for the
 * new one. An update that changes the user's practices (`vetId`) recounts their users. Everything else about
 * the update, the allow rules included, is the live server's collection write.
 */
import { collectionWrite } from '../../data/api/collection-writes';
import { normalizeEmail, USERS_COLLECTION } from '../../data/users';
import type { AddressChange } from '../accounts/address-changes';
import { CollectionError } from '../collections/errors';
import type { Collections, Modifier } from '../collections/types';
import { notAuthorized } from '../errors';
import { collectionMethod } from '../live/collection-methods';
import type { MethodContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import { practicesOf, recountPracticeUsers } from '../practices/user-count';
import { ADDRESS_PATH, VERIFIED_PATH } from './user-documents';

const usersUpdate = collectionWrite(USERS_COLLECTION, 'update');

export const USERS_UPDATE_METHOD = usersUpdate.name;

export interface EmailChangeOptions {
  /** Sends the signed-in caller a verification e-mail for their (new) first address. */
  sendVerification(ctx: MethodContext): Promise<unknown>;
  /** Audits the change and warns the old address; a failure fails the write with it. */
  addressChanged(change: AddressChange): Promise<unknown>;
  log?: (message: string, error: unknown) => void;
}

/** The modifier as it is written: a changed address normalised and marked unverified. */
function withUnverifiedAddress(
  modifier: Modifier,
  storedAddress: unknown,
): { modifier: Modifier; newAddress?: string } {
  const given = modifier.$set?.[ADDRESS_PATH];
  if (typeof given !== 'string') return { modifier };
  const address = normalizeEmail(given);
  if (address === storedAddress)
    return { modifier: { ...modifier, $set: { ...modifier.$set, [ADDRESS_PATH]: address } } };
  return {
    modifier: { ...modifier, $set: { ...modifier.$set, [ADDRESS_PATH]: address, [VERIFIED_PATH]: false } },
    newAddress: address,
  };
}

export function registerEmailChange(
  registry: LiveRegistry,
  collections: Collections,
  options: EmailChangeOptions,
): void {
  const write = collectionMethod(USERS_UPDATE_METHOD, registry, collections);
  if (!write) throw new Error(`${USERS_UPDATE_METHOD} is not a collection write`);
  const log = options.log ?? ((message, error) => console.warn(message, error));

  registry.method(usersUpdate, async (ctx, selector, modifier, updateOptions) => {
    let effective = modifier;
    let newAddress: string | undefined;
    let oldAddress: unknown;
    if (modifier.$set?.[ADDRESS_PATH] !== undefined) {
      const id = typeof selector === 'string' ? selector : selector._id;
      const stored = await collections.findOne(USERS_COLLECTION, id, { fields: { emails: 1 } });
      oldAddress = (stored?.emails as { address?: unknown }[] | undefined)?.[0]?.address;
      ({ modifier: effective, newAddress } = withUnverifiedAddress(modifier, oldAddress));
    }
    const args = updateOptions === undefined ? [selector, effective] : [selector, effective, updateOptions];
    const userId = typeof selector === 'string' ? selector : selector._id;
    const membership = namesPractices(modifier);
    const practicesBefore = membership
      ? practicesOf(await collections.findOne(USERS_COLLECTION, userId))
      : [];
    const count = (await (write.handler(ctx, ...(args as never[])) as Promise<unknown>).catch(
      refuseTakenAddress,
    )) as number;
    if (membership && count === 1) {
      const practicesAfter = practicesOf(await collections.findOne(USERS_COLLECTION, userId));
      await recountPracticeUsers(collections, [...practicesBefore, ...practicesAfter]);
    }
    if (newAddress !== undefined && count === 1) {
      // The rule let only the caller's own document through, so the write changed the caller's address.
      await options.addressChanged({
        userId: ctx.userId ?? '',
        oldAddress: typeof oldAddress === 'string' ? oldAddress : '',
        newAddress,
        clientAddress: ctx.clientAddress,
      });
      // The address is already stored unverified; a mail that cannot go now can be asked for again.
      await options
        .sendVerification(ctx)
        .catch((error) => log('sending the verification e-mail failed', error));
    }
    return count;
  });
}

function namesPractices(modifier: Modifier): boolean {
  return Object.values(modifier).some(
    (operand) =>
      operand !== undefined && Object.keys(operand as object).some((path) => path.split('.')[0] === 'vetId'),
  );
}

/**
 * The rule refuses an address another account has; two changes racing for one address both pass it, and
 * the store's unique index stops the second. That one is answered as the rule answers, naming no account.
 */
function refuseTakenAddress(error: unknown): never {
  if (error instanceof CollectionError && error.code === 'duplicate-key') throw notAuthorized();
  throw error;
}
