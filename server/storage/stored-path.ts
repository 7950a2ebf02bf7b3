/**
 * Stored paths: how a document refers to a stored file, and the storage key of that file.
 *
 *   /files/<collection>/<documentId>/<fileId>.<ext>
 *
 * e.g. "/files/pets/hT4kq9ZrW2mXbN7cP/Qm3vK8sL2nR5tY9wE.jpg". It is the file's address without scheme and
 * host: a screen prepends the image host, and the image service answers that address. `collection` is the
 * collection's wire name, `documentId` the document the file belongs to ("_" while the document does not
 * exist yet), `fileId` a fresh random id, `ext` one of `STORED_EXTENSIONS` in lower case.
 *
 * Every segment comes from a small alphabet without ".", "%", "\" or NUL, so a path that passes
 * `isStoredPath` cannot climb out of its folder, is already in canonical form (nothing to decode) and names
 * exactly one file. A fresh upload gets a fresh `fileId`: the bytes behind a stored path never change.
 */
import { collectionNamePattern } from '../../data/collection';
import { ID_ALPHABET, ID_LENGTH, randomId } from '../../data/ids';

export const STORED_PATH_PREFIX = '/files/';

/** The document segment of a file uploaded before its document exists. */
export const NO_DOCUMENT_SEGMENT = '_';

export const CONTENT_TYPES_BY_EXTENSION = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  // App build artifacts (the worker's packed output); uploads take only the image types of data/uploads.ts.
  tgz: 'application/gzip',
} as const;

export type StoredExtension = keyof typeof CONTENT_TYPES_BY_EXTENSION;
export const STORED_EXTENSIONS = Object.keys(CONTENT_TYPES_BY_EXTENSION) as StoredExtension[];

const EXTENSION_ALIASES: Record<string, StoredExtension> = {
  jpeg: 'jpg',
  jpe: 'jpg',
  jfif: 'jpg',
  heif: 'heic',
};

const DOCUMENT_SEGMENT = '[A-Za-z0-9_-]{1,64}';
const FILE_ID = `[${ID_ALPHABET}]{${ID_LENGTH}}`;
const COLLECTION = collectionNamePattern.source.replace(/^\^|\$$/g, '');

const storedPathPattern = new RegExp(
  `^/files/${COLLECTION}/${DOCUMENT_SEGMENT}/${FILE_ID}\\.(?:${STORED_EXTENSIONS.join('|')})$`,
);
const documentSegmentPattern = new RegExp(`^${DOCUMENT_SEGMENT}$`);
const fileIdPattern = new RegExp(`^${FILE_ID}$`);

export class StoredPathError extends Error {
  override readonly name = 'StoredPathError';
}

export function isStoredPath(text: unknown): text is string {
  return typeof text === 'string' && storedPathPattern.test(text);
}

/** Throws unless `text` is a stored path; every storage operation starts with it. */
export function assertStoredPath(text: unknown): string {
  if (!isStoredPath(text))
    throw new StoredPathError(`Not a stored path: ${JSON.stringify(String(text)).slice(0, 200)}`);
  return text;
}

/** The canonical extension for a file name's extension ("photo.JPEG" → "jpg"), or undefined. */
export function storedExtensionOf(fileName: string): StoredExtension | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = fileName.slice(dot + 1).toLowerCase();
  if (ext in CONTENT_TYPES_BY_EXTENSION) return ext as StoredExtension;
  return EXTENSION_ALIASES[ext];
}

export function extensionForContentType(contentType: string): StoredExtension | undefined {
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase();
  if (type === 'image/jpg') return 'jpg';
  return STORED_EXTENSIONS.find((ext) => CONTENT_TYPES_BY_EXTENSION[ext] === type);
}

/** The content type a stored path's extension stands for. */
export function contentTypeOfStoredPath(storedPath: string): string {
  const ext = storedPath.slice(storedPath.lastIndexOf('.') + 1) as StoredExtension;
  return CONTENT_TYPES_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/**
 * A new stored path for a file. `fileName` is the uploaded name and only gives the extension; `fileId`
 * defaults to a fresh random id (seeding passes a fixed one so that its paths are stable).
 */
export function storedPath(input: {
  collection: string;
  documentId?: string;
  fileName: string;
  fileId?: string;
}): string {
  const documentId = input.documentId ?? NO_DOCUMENT_SEGMENT;
  const fileId = input.fileId ?? randomId();
  const ext = storedExtensionOf(input.fileName);
  if (!collectionNamePattern.test(input.collection)) throw new StoredPathError('Invalid collection name');
  if (!documentSegmentPattern.test(documentId)) throw new StoredPathError('Invalid document id');
  if (!fileIdPattern.test(fileId)) throw new StoredPathError('Invalid file id');
  if (!ext)
    throw new StoredPathError(`Unsupported file type: ${JSON.stringify(input.fileName).slice(0, 100)}`);
  return assertStoredPath(`${STORED_PATH_PREFIX}${input.collection}/${documentId}/${fileId}.${ext}`);
}

/** The object key of a stored path in a bucket or under the data directory: the path without its leading "/". */
export function storageKeyOf(storedPath: string): string {
  return assertStoredPath(storedPath).slice(1);
}
