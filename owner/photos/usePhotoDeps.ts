import { createContext, useContext, useMemo } from 'react';
import { useLiveClient } from '../../platform/live/react';
import { appPhotoDeps } from './appPhotoDeps';
import type { PhotoDeps } from './photoPipeline';

/** Replaces the pipeline's steps below it (tests); the app uses its own. */
export const PhotoDepsContext = createContext<PhotoDeps | null>(null);

export function usePhotoDeps(): PhotoDeps {
  const given = useContext(PhotoDepsContext);
  const client = useLiveClient();
  return useMemo(() => given ?? appPhotoDeps(client), [given, client]);
}
