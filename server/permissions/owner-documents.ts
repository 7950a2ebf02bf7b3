/**
 * Owners' own documents (pets and the requests they send): an owner writes only documents whose `userId`
 * is the owner, at a practice in the owner's `vetId`, and only the fields the owner's forms and photo
 * pickers fill in. `userId`, `vetId` and the server's fields (provider data, `completed`, the timestamps)
 * never change through a client write. An image field holds only the empty text or one of the owner's own
 * uploads for it (owner-images.ts).
 */
import { PETS_COLLECTION } from '../../data/pets';
import type { Collections, Doc, Modifier } from '../collections/types';
import type { AllowRules } from '../live/registry';
import { belongsTo, loadCaller } from './caller';
import { setValue, writesOnly } from './modifier-shape';
import { ownerImagesAreOwn } from './owner-images';

export interface OwnerDocumentOptions {
  collection: string;
  /** Top-level fields the owner sets (besides `userId` and `vetId`, which an insert must carry). */
  ownerFields: readonly string[];
  /** The owner fields writable on this document, when they depend on it (default: `ownerFields`). */
  ownerFieldsOf?: (doc: Doc) => readonly string[];
  /** The owner may remove the document (`true`, or per document). */
  removable?: boolean | ((doc: Doc) => boolean);
}

type Reader = Pick<Collections, 'findOne'>;

/** Fields an insert may carry besides the owner's: the id it chose and a `createdAt` the server replaces. */
const INSERT_EXTRAS = ['_id', 'userId', 'vetId', 'createdAt'];

/** A `petId` must name one of the caller's pets at the same practice. */
async function petIsTheOwners(
  collections: Reader,
  userId: string,
  vetId: unknown,
  petId: unknown,
): Promise<boolean> {
  if (petId === undefined) return true;
  if (typeof petId !== 'string') return false;
  const pet = await collections.findOne(PETS_COLLECTION, petId, { fields: { userId: 1, vetId: 1 } });
  return pet !== null && pet.userId === userId && pet.vetId === vetId;
}

export function ownerDocumentRules(collections: Reader, options: OwnerDocumentOptions): AllowRules {
  const insertable = new Set([...options.ownerFields, ...INSERT_EXTRAS]);

  async function ownsAtOwnPractice(userId: string | null, doc: Record<string, unknown>) {
    if (!userId || doc.userId !== userId) return null;
    const caller = await loadCaller(collections, userId);
    return caller && belongsTo(caller, doc.vetId) ? caller : null;
  }

  const rules: AllowRules = {
    async insert(userId, doc) {
      if (!Object.keys(doc).every((key) => insertable.has(key))) return false;
      if (!(await ownsAtOwnPractice(userId, doc))) return false;
      if (!(await ownerImagesAreOwn(collections, userId as string, options.collection, doc))) return false;
      return petIsTheOwners(collections, userId as string, doc.vetId, doc.petId);
    },

    async update(userId, doc: Doc, modifier: Modifier) {
      const paths = options.ownerFieldsOf?.(doc) ?? options.ownerFields;
      if (!writesOnly(modifier, { $set: paths, $unset: paths })) return false;
      if (!(await ownsAtOwnPractice(userId, doc))) return false;
      const set = modifier.$set as Record<string, unknown> | undefined;
      if (!(await ownerImagesAreOwn(collections, userId as string, options.collection, set))) return false;
      return petIsTheOwners(collections, userId as string, doc.vetId, setValue(modifier, 'petId'));
    },
  };
  const { removable } = options;
  if (removable) {
    rules.remove = async (userId, doc) =>
      (removable === true || removable(doc)) && (await ownsAtOwnPractice(userId, doc)) !== null;
  }
  return rules;
}
