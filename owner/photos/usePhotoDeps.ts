import { createContext, useContext, useEffect, useMemo } from 'react';
import { useLiveClient } from '../../platform/live/react';
import { appPhotoDeps } from './appPhotoDeps';
import { loadPhotoPickerHooks } from './loadPhotoPickerHooks';
import type { PhotoDeps } from './photoPipeline';

/** Replaces the pipeline's steps below it (tests); the app uses its own. */
export const PhotoDepsContext = createContext<PhotoDeps | null>(null);

/** The pipeline's steps for a picker; with the app's own, the pickers' form hooks are put in place too. */
export function usePhotoDeps(): PhotoDeps {
  const given = useContext(PhotoDepsContext);
  const client = useLiveClient();
  useEffect(() => {
    if (!given) void loadPhotoPickerHooks(client);
  }, [given, client]);
  return useMemo(() => given ?? appPhotoDeps(client), [given, client]);
}
