/** The upload directive "myImageUploads": a ticket to send one image to storage, then its address. */
import { z } from 'zod';
import { documentIdPattern, practiceIdSchema } from '../ids';
import { IMAGE_UPLOADS_DIRECTIVE, UPLOAD_TYPES } from '../uploads';
import { defineMethod } from './define';

/** What the picker says about the photo: for which practice, document, collection key and field. */
export const uploadMetadataSchema = z.strictObject({
  vetId: practiceIdSchema,
  itemId: z.string().regex(documentIdPattern, { error: 'Invalid item id' }).optional(),
  collection: z.string().min(1).max(48),
  record: z.string().min(1).max(48),
});

export const uploadFileSchema = z.strictObject({
  type: z.enum(UPLOAD_TYPES, { error: 'Only JPEG, PNG and WebP images can be uploaded' }),
  /** Bytes; the server caps it (UPLOAD_MAX_BYTES). */
  size: z.number().int().min(1, { error: 'The file is empty' }).max(Number.MAX_SAFE_INTEGER),
});

export type UploadMetadata = z.output<typeof uploadMetadataSchema>;

/** Where and how to send the file: a PUT with headers (embedded storage) or a form POST with fields (S3). */
export const uploadTicketSchema = z.discriminatedUnion('method', [
  z.object({
    uploadId: z.string(),
    method: z.literal('PUT'),
    url: z.string(),
    headers: z.record(z.string(), z.string()),
    expiresAt: z.date(),
  }),
  z.object({
    uploadId: z.string(),
    method: z.literal('POST'),
    url: z.string(),
    fields: z.record(z.string(), z.string()),
    expiresAt: z.date(),
  }),
]);

export type UploadTicket = z.output<typeof uploadTicketSchema>;

export const beginImageUpload = defineMethod({
  name: `${IMAGE_UPLOADS_DIRECTIVE}.begin`,
  args: z.tuple([uploadMetadataSchema, uploadFileSchema]),
  result: uploadTicketSchema,
  writes: true,
});

/** The upload's id; answers the stored file's full address. */
export const finishImageUpload = defineMethod({
  name: `${IMAGE_UPLOADS_DIRECTIVE}.finish`,
  args: z.tuple([z.string().min(1).max(64)]),
  result: z.string(),
  writes: true,
});

export const UPLOAD_METHODS = [beginImageUpload, finishImageUpload] as const;
