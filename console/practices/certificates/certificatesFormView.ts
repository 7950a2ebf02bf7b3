/**
 * The Certificates form as flat inputs, one per field of each group ("apn_keyId", "gcm_serviceAccount"),
 * and how they become the one argument of "practiceSetPushCredentials". A secret input left empty keeps
 * the stored secret, its "Remove" box sends null; a group with nothing typed and nothing stored is left out.
 */
import { z } from 'zod';
import type { PushCredentialGroupName, PushCredentialsInput } from '../../../data/api/push-credentials';
import { appleIdSchema, gcmProjectIdSchema, gcmProjectNumberSchema, type Vet } from '../../../data/vets';

export const CERTIFICATES_FORM_ID = 'vets-edit-certs';

interface GroupView {
  group: PushCredentialGroupName;
  title: string;
  /** The group's plain fields. */
  ids: readonly ('teamId' | 'keyId' | 'projectNumber' | 'projectId')[];
  secret: 'key' | 'serviceAccount';
}

export const GROUP_VIEWS: readonly GroupView[] = [
  { group: 'apn', title: 'iOS (APNs, release)', ids: ['teamId', 'keyId'], secret: 'key' },
  { group: 'apn-dev', title: 'iOS (APNs, development)', ids: ['teamId', 'keyId'], secret: 'key' },
  { group: 'gcm', title: 'Android (FCM)', ids: ['projectNumber', 'projectId'], secret: 'serviceAccount' },
];

export const inputName = (group: PushCredentialGroupName, field: string) => `${group}_${field}`;
export const removeName = (group: PushCredentialGroupName) => `${group}_remove`;

/** The input of a refused field the server names by its path in the argument ("apn.key" → "apn_key"). */
export const inputOfServerPath = (path: string) => path.replace('.', '_');

const ID_SCHEMAS = {
  teamId: appleIdSchema.optional().meta({ label: 'Team ID', placeholder: '10 characters' }),
  keyId: appleIdSchema.optional().meta({ label: 'Key ID', placeholder: '10 characters' }),
  projectNumber: gcmProjectNumberSchema.optional().meta({ label: 'Project Number (sender id)' }),
  projectId: gcmProjectIdSchema.optional().meta({ label: 'Project ID' }),
};

const SECRET_META = {
  key: { label: 'Key (.p8)' },
  serviceAccount: { label: 'Service account key (JSON)' },
};

const flatShape: Record<string, z.ZodType> = {};
for (const view of GROUP_VIEWS) {
  for (const id of view.ids) flatShape[inputName(view.group, id)] = ID_SCHEMAS[id];
  flatShape[inputName(view.group, view.secret)] = z
    .string()
    .max(20_000)
    .optional()
    .meta({ ...SECRET_META[view.secret], rows: 4, placeholder: 'Paste the file’s text' });
  flatShape[removeName(view.group)] = z.boolean().optional().meta({ label: 'Remove' });
}

export type CertificatesFormDoc = Record<string, string | boolean | undefined>;

/** The method's argument made of the flat inputs. */
export function credentialsInputOf(practiceId: string, doc: CertificatesFormDoc): PushCredentialsInput {
  const input: Record<string, unknown> = { practiceId };
  for (const view of GROUP_VIEWS) {
    const group: Record<string, unknown> = {};
    for (const id of view.ids) {
      const value = doc[inputName(view.group, id)];
      if (typeof value === 'string' && value.trim()) group[id] = value.trim();
    }
    const secret = doc[inputName(view.group, view.secret)];
    if (doc[removeName(view.group)] === true) group[view.secret] = null;
    else if (typeof secret === 'string' && secret.trim()) group[view.secret] = secret.trim();
    if (Object.keys(group).length > 0) input[view.group] = group;
  }
  return input as PushCredentialsInput;
}

/**
 * The form's schema for one practice: the flat inputs are checked at their fields, then the document
 * becomes the method's argument (an `overwrite`, so the engine still reads the flat fields from it).
 */
export function certificatesFormSchema(practiceId: string) {
  return z
    .object(flatShape)
    .overwrite((doc) => credentialsInputOf(practiceId, doc as CertificatesFormDoc) as never);
}

/** The inputs' starting values: the stored ids, never a secret (the document has none). */
export function certificatesFormDoc(practice: Partial<Vet>): CertificatesFormDoc {
  const doc: CertificatesFormDoc = {};
  for (const view of GROUP_VIEWS) {
    const facts = practice[view.group] as Record<string, unknown> | undefined;
    for (const id of view.ids) {
      const value = facts?.[id];
      if (typeof value === 'string') doc[inputName(view.group, id)] = value;
    }
  }
  return doc;
}
