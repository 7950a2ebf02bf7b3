/**
 * The practice's four app graphics, read once for a build and checked: each must be there, be a stored file
 * (or an https address on the allowed hosts) and decode as PNG; the icon must be square and at least
 * 1024 px. A failure names the console panel the graphic is uploaded in.
 */
import sharp, { type Metadata } from 'sharp';
import type { Vet } from '../../../data/vets';
import type { FileStorage } from '../../storage/file-storage';
import { isStoredPath } from '../../storage/stored-path';
import { BuildFailure } from './build-failure';
import { fetchAllowedImage, type ImageFetchOptions } from './image-fetch';

export type GraphicField = keyof NonNullable<Vet['appUrls']>;

export const GRAPHIC_PANELS: Record<GraphicField, string> = {
  iconUrl: 'App Icon',
  launchScreenUrl: 'App Launch Screen',
  homePageLogoUrl: 'App Homepage Logo',
  sidebarHeaderUrl: 'App Sidebar Header',
};

export const MIN_ICON_PX = 1024;

export interface AppGraphic {
  png: Buffer;
  width: number;
  height: number;
}

export type AppGraphics = Record<GraphicField, AppGraphic>;

/** "files/…" (as the console's uploader keeps an upload's address) and "/files/…" name the same file. */
export function storedPathOfRef(ref: string): string | undefined {
  const candidate = ref.startsWith('/') ? ref : `/${ref}`;
  return isStoredPath(candidate) ? candidate : undefined;
}

async function readBody(body: Buffer | NodeJS.ReadableStream): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

async function bytesOf(
  panel: string,
  ref: string,
  storage: FileStorage,
  fetchOptions: ImageFetchOptions,
): Promise<Buffer> {
  if (/^https?:\/\//i.test(ref)) return fetchAllowedImage(panel, ref, fetchOptions);
  const path = storedPathOfRef(ref);
  if (!path) throw new BuildFailure(`${panel}: not a stored image`);
  const file = await storage.get(path);
  if (!file) throw new BuildFailure(`${panel}: the stored image is missing`);
  return readBody(file.body);
}

async function checkedPng(panel: string, bytes: Buffer): Promise<AppGraphic> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new BuildFailure(`${panel}: not an image`);
  }
  const size = `${meta.width ?? '?'}×${meta.height ?? '?'}`;
  if (meta.format !== 'png')
    throw new BuildFailure(`${panel}: not a PNG (${String(meta.format).toUpperCase()} ${size})`);
  return { png: bytes, width: meta.width ?? 0, height: meta.height ?? 0 };
}

export async function readAppGraphics(
  appUrls: Vet['appUrls'],
  storage: FileStorage,
  fetchOptions: ImageFetchOptions,
): Promise<AppGraphics> {
  const graphics = {} as AppGraphics;
  for (const [field, panel] of Object.entries(GRAPHIC_PANELS) as Array<[GraphicField, string]>) {
    const ref = appUrls?.[field];
    if (!ref) throw new BuildFailure(`${panel}: no image uploaded`);
    graphics[field] = await checkedPng(panel, await bytesOf(panel, ref, storage, fetchOptions));
  }
  const icon = graphics.iconUrl;
  if (icon.width !== icon.height)
    throw new BuildFailure(`${GRAPHIC_PANELS.iconUrl}: not square (${icon.width}×${icon.height})`);
  if (icon.width < MIN_ICON_PX)
    throw new BuildFailure(
      `${GRAPHIC_PANELS.iconUrl}: smaller than ${MIN_ICON_PX} px (${icon.width}×${icon.height})`,
    );
  return graphics;
}
