/**
 * The practice's web bundle: the current client build's hashed assets as they are (the owner entry is the
 * same code for every practice), plus the files that carry the practice: `index.html` (the owner page with
 * the runtime configuration written in, the app name as title, the theme colour, the manifest), the web
 * manifest, and icons and the launch image rendered from the practice's graphics.
 */
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { RuntimeConfig } from '../../../data/runtime-config';
import { PAGE_FILES } from '../../http/client-build';
import { renderPage } from '../../http/pages';
import type { AppGraphics } from './app-graphics';
import { BuildFailure } from './build-failure';
import type { PracticeSnapshot } from './practice-snapshot';

export const WEB_DIR = 'www';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const ICON_SIZES = [192, 512] as const;
export const LAUNCH_IMAGE_PX = 2732;

/** The sounds the push payloads name: at the root ("/chime.wav") and where the iOS app looks for them. */
export const SOUND_FILES = ['chime.wav', 'dog.wav', 'cat.wav'] as const;
export const IOS_SOUND_DIR = 'application/app';

const PAGE_NAMES = new Set(Object.values(PAGE_FILES));

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Left out of the bundle: the page entries (the practice's `index.html` replaces the owner's) and every
 * precompressed copy, since the phone shell serves its files from the device.
 */
function isLeftOut(relative: string): boolean {
  return PAGE_NAMES.has(relative) || /\.(br|gz)$/.test(relative);
}

export function practicePage(
  ownerHtml: string,
  practice: PracticeSnapshot,
  runtimeConfig: RuntimeConfig,
): string {
  const title = `<title>${escapeHtml(practice.appName)}</title>`;
  const head = [
    `<meta name="theme-color" content="${escapeHtml(practice.themeColor)}" />`,
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="apple-touch-icon" href="/icons/icon-${ICON_SIZES[ICON_SIZES.length - 1]}.png" />`,
  ].join('\n    ');
  const withTitle = /<title>[\s\S]*?<\/title>/.test(ownerHtml)
    ? ownerHtml.replace(/<title>[\s\S]*?<\/title>/, () => `${title}\n    ${head}`)
    : ownerHtml.replace('</head>', () => `${title}\n    ${head}\n  </head>`);
  const appleTitle = withTitle.replace(
    /(<meta name="apple-mobile-web-app-title" content=")[^"]*(")/,
    (_all, before: string, after: string) => `${before}${escapeHtml(practice.appName)}${after}`,
  );
  return renderPage(appleTitle, 'owner', runtimeConfig);
}

export function webManifest(practice: PracticeSnapshot): Record<string, unknown> {
  return {
    name: practice.appName,
    short_name: practice.appName,
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: practice.themeColor,
    background_color: practice.themeColor,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
    })),
  };
}

/** The launch image: the practice's launch screen centred on its theme colour, the size of the largest tablet. */
export async function launchImage(graphics: AppGraphics, background: string): Promise<Buffer> {
  return sharp(graphics.launchScreenUrl.png)
    .resize(LAUNCH_IMAGE_PX, LAUNCH_IMAGE_PX, { fit: 'contain', background })
    .flatten({ background })
    .png()
    .toBuffer();
}

export async function writeWebBundle(input: {
  clientDir: string;
  buildDir: string;
  practice: PracticeSnapshot;
  graphics: AppGraphics;
  runtimeConfig: RuntimeConfig;
}): Promise<string> {
  const webDir = path.join(input.buildDir, WEB_DIR);
  let ownerHtml: string;
  try {
    ownerHtml = await readFile(path.join(input.clientDir, PAGE_FILES.owner), 'utf8');
  } catch {
    throw new BuildFailure(`The client is not built (${PAGE_FILES.owner} is missing): run npm run build`);
  }
  await cp(input.clientDir, webDir, {
    recursive: true,
    filter: (source) => !isLeftOut(path.relative(input.clientDir, source).split(path.sep).join('/')),
  });
  await writeFile(
    path.join(webDir, 'index.html'),
    practicePage(ownerHtml, input.practice, input.runtimeConfig),
  );
  await writeFile(
    path.join(webDir, MANIFEST_FILE),
    `${JSON.stringify(webManifest(input.practice), null, 2)}\n`,
  );

  await mkdir(path.join(webDir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    await sharp(input.graphics.iconUrl.png)
      .resize(size, size)
      .png()
      .toFile(path.join(webDir, 'icons', `icon-${size}.png`));
  }
  await writeFile(
    path.join(webDir, 'launch.png'),
    await launchImage(input.graphics, input.practice.themeColor),
  );

  await mkdir(path.join(webDir, IOS_SOUND_DIR), { recursive: true });
  for (const sound of SOUND_FILES) {
    try {
      await cp(path.join(input.clientDir, sound), path.join(webDir, IOS_SOUND_DIR, sound));
    } catch {
      throw new BuildFailure(`The client build has no ${sound}`);
    }
  }
  return webDir;
}
