/**
 * The built client (Vite's output): the two page entries and their assets. The server reads it once at
 * start; a missing build is a deployer's mistake and is reported as such.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Face } from '../../data/routes';

export const DEFAULT_CLIENT_DIR = path.resolve(import.meta.dirname, '../../dist/client');

export const PAGE_FILES: Record<Face, string> = { console: 'console.html', owner: 'owner.html' };

export interface ClientBuild {
  dir: string;
  /** The page entries' HTML as built. */
  pages: Record<Face, string>;
  /** SHA-1 over every built file's name and content: changes whenever any of them does. */
  version: string;
}

export class ClientNotBuiltError extends Error {
  constructor(dir: string, missing: string) {
    super(`The client is not built: ${path.join(dir, missing)} is missing. Run \`npm run build\` first.`);
    this.name = 'ClientNotBuiltError';
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

export function clientVersionOf(dir: string): string {
  const hash = createHash('sha1');
  for (const file of filesUnder(dir)) {
    // The separators keep "ab"+"c" and "a"+"bc" apart.
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(dir, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

export function readClientBuild(dir: string = DEFAULT_CLIENT_DIR): ClientBuild {
  for (const file of Object.values(PAGE_FILES)) {
    if (!existsSync(path.join(dir, file))) throw new ClientNotBuiltError(dir, file);
  }
  return {
    dir,
    pages: {
      console: readFileSync(path.join(dir, PAGE_FILES.console), 'utf8'),
      owner: readFileSync(path.join(dir, PAGE_FILES.owner), 'utf8'),
    },
    version: clientVersionOf(dir),
  };
}
