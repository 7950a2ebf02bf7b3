/**
 * The console's image control for one document field: the current image with "Delete", or "Browse" (a
 * file chooser for images) with the bar of the field's running upload below it.
 *
 * The image shown is "lastImageId-<collection>" when set, otherwise `doc`'s field as the live cache holds
 * it now (`record` may be a dotted path, "appUrls.iconUrl"). Every value goes through the image URL
 * builder with the parsed `options`.
 */
import { Button, FileButton, Image, Progress, Stack, VisuallyHidden } from '@mantine/core';
import { buildURL, type ImageParams } from '../../../../data/image-url';
import { useFindOne, useLiveClient } from '../../../live/react';
import { useReactiveVar } from '../../../reactive/hooks';
import { useSession } from '../../../session';
import type { Upload } from '../../../uploads';
import { useUploaderDeps } from './uploaderDeps';
import { deleteImage, lastImageIdKey, UPLOADER_COLLECTIONS, uploadImage } from './uploadImage';
import { runningUploads } from './uploadState';

export interface ImageUploaderProps {
  /** "vets", "pets" or "messages". */
  collection: string;
  /** The field to fill: a name, or two joined by a dot. */
  record: string;
  /** The existing document whose field is edited; only its `_id` is used. */
  doc?: { _id: string } | undefined;
  /** A JSON object of image URL builder options, for the image shown. */
  options?: string | undefined;
}

export function ImageUploader({ collection, record, doc, options }: ImageUploaderProps) {
  const deps = useUploaderDeps();
  const pending = useSession<string>(lastImageIdKey(collection));
  const stored = useDocumentField(collection, record, doc?._id);
  const upload = useReactiveVar(runningUploads)[record];
  const path = typeof pending === 'string' && pending ? pending : stored;
  const target = { collection, record, doc };

  return (
    <Stack gap="xs" data-element="imageUploader" data-collection={collection} data-field={record}>
      {path ? (
        <>
          <Image src={buildURL(path, parseOptions(options, deps.log))} alt="" w="100%" />
          <Button color="red" data-action="deleteImage" onClick={() => deleteImage(target, deps)}>
            Delete
          </Button>
        </>
      ) : (
        <>
          <FileButton accept="image/*" onChange={(file) => file && void uploadImage(target, file, deps)}>
            {(props) => (
              <Button {...props} variant="default" data-action="browseImage">
                Browse
              </Button>
            )}
          </FileButton>
          {upload ? <UploadBar upload={upload} /> : null}
        </>
      )}
    </Stack>
  );
}

function UploadBar({ upload }: { upload: Upload }) {
  const percent = Math.round(useReactiveVar(upload.progress) * 100);
  return (
    <div data-element="uploadProgress" data-percent={percent}>
      <Progress value={percent} aria-label="Upload progress" />
      <VisuallyHidden>{percent}% Complete</VisuallyHidden>
    </div>
  );
}

function parseOptions(
  options: string | undefined,
  log: (...parts: unknown[]) => void,
): ImageParams | undefined {
  if (options === undefined) return undefined;
  try {
    return JSON.parse(options) as ImageParams;
  } catch {
    log('Failed to parse options JSON!');
    return undefined;
  }
}

/** The document's field (the second name inside the first for a dotted path), from the live cache. */
function useDocumentField(collection: string, record: string, id: string | undefined): string | undefined {
  const client = useLiveClient();
  const name = UPLOADER_COLLECTIONS[collection] ?? collection;
  const [first, second] = record.split('.', 2) as [string, string | undefined];
  const found = useFindOne(client.collection(name), id ?? { _id: { $in: [] } }, { fields: { [first]: 1 } });
  if (!id || !found) return undefined;
  const outer = found[first];
  const value = second === undefined ? outer : (outer as Record<string, unknown> | undefined)?.[second];
  return typeof value === 'string' ? value : undefined;
}
