/** What the image uploader reaches outside itself; the page's own by default, a fixture's in tests. */
import { createContext, useContext, useMemo } from 'react';
import type { UploadMetadata } from '../../../../data/api/uploads';
import type { LiveClient } from '../../../live';
import { useLiveClient } from '../../../live/react';
import { activeRouter } from '../../../router/activeRouter';
import { Session } from '../../../session';
import { createUpload, type Upload } from '../../../uploads';
import { alertText } from '../browserDialogs';

export interface UploaderDeps {
  createUpload(metadata: UploadMetadata): Upload;
  updateDocument(collection: string, id: string, modifier: Record<string, unknown>): void;
  session: { get(key: string): unknown; set(key: string, value: unknown): void; clear(key: string): void };
  /** The current route's `_id` parameter: in the console, the practice. */
  routeId(): string | undefined;
  log(...parts: unknown[]): void;
  alert(text: string): void;
}

function currentRouteId(): string | undefined {
  try {
    return activeRouter().currentRoute().params._id || undefined;
  } catch {
    return undefined;
  }
}

export function pageUploaderDeps(client: LiveClient): UploaderDeps {
  return {
    createUpload: (metadata) => createUpload('myImageUploads', metadata, { client }),
    // A refused write is the collection's own failure: the control shows what the document then holds.
    updateDocument: (collection, id, modifier) => {
      client.collection(collection).update(id, modifier);
    },
    session: Session,
    routeId: currentRouteId,
    log: (...parts) => console.log(...parts),
    alert: alertText,
  };
}

/** Replaces the page's steps below it (a fixture page without a router). */
export const UploaderDepsContext = createContext<Partial<UploaderDeps> | null>(null);

export function useUploaderDeps(): UploaderDeps {
  const given = useContext(UploaderDepsContext);
  const client = useLiveClient();
  return useMemo(() => ({ ...pageUploaderDeps(client), ...given }), [given, client]);
}
