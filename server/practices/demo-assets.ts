/**
 * The demo practice's app images: SVG artwork shipped in demo-assets/, rendered to PNG and put into file
 * storage under stored paths of the demo practice. A path's file id is a digest of the artwork, so the same
 * artwork always lands at the same path (a restart rewrites nothing new) and changed artwork gets a new one.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { ID_ALPHABET, ID_LENGTH } from '../../data/ids';
import { VETS_COLLECTION, type Vet } from '../../data/vets';
import type { FileStorage } from '../storage/file-storage';
import { storedPath } from '../storage/stored-path';
import { DEMO_PRACTICE_ID } from './demo-practice';

type AppUrls = Required<NonNullable<Vet['appUrls']>>;

const ASSET_FILES: Record<keyof AppUrls, string> = {
  iconUrl: 'icon.svg',
  launchScreenUrl: 'launch-screen.svg',
  homePageLogoUrl: 'logo.svg',
  sidebarHeaderUrl: 'sidebar-header.svg',
};

const assetsDir = new URL('./demo-assets/', import.meta.url);

function fileIdOf(svg: Buffer): string {
  const digest = createHash('sha256').update(svg).digest();
  return Array.from(digest.subarray(0, ID_LENGTH), (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}

/** Stores every demo image that storage does not hold yet; returns their stored paths. */
export async function storeDemoAssets(storage: FileStorage): Promise<AppUrls> {
  const entries = await Promise.all(
    Object.entries(ASSET_FILES).map(async ([field, file]) => {
      const svg = await readFile(new URL(file, assetsDir));
      const path = storedPath({
        collection: VETS_COLLECTION,
        documentId: DEMO_PRACTICE_ID,
        fileName: file.replace(/\.svg$/, '.png'),
        fileId: fileIdOf(svg),
      });
      if (!(await storage.exists(path))) {
        await storage.put(path, await sharp(svg).png().toBuffer(), 'image/png');
      }
      return [field, path] as const;
    }),
  );
  return Object.fromEntries(entries) as AppUrls;
}
