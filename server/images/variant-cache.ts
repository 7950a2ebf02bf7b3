/**
 * Rendered variants on disk, `<cacheDir>/<hash of the stored path>/<variant name>`, with an in-memory index
 * of what is known to be there. Stored paths never change their bytes, so a cached variant stays valid
 * until its source is removed (`evict`). Files are written whole and renamed into place, so a variant
 * found on disk, by this process or an earlier one, is complete.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { RenderedImage } from './render-variant';
import { sniffImageType } from './sniff-image-type';

export interface CachedVariant {
  bytes: Buffer;
  contentType: string;
  /** Strong: a hash of the bytes. */
  etag: string;
}

interface IndexEntry {
  file: string;
  contentType: string;
  etag: string;
}

const DEFAULT_MAX_INDEXED = 20_000;

export const etagOf = (bytes: Buffer) =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export class VariantCache {
  /** Insertion order is recency order: a hit moves its entry to the end, the oldest goes first. */
  private readonly index = new Map<string, IndexEntry>();
  /** Folders known to exist, so that a write does not ask again; forgotten when evicted. */
  private readonly folders = new Set<string>();

  constructor(
    readonly dir: string,
    private readonly maxIndexed = DEFAULT_MAX_INDEXED,
  ) {}

  private folderOf(storedPath: string): string {
    return path.join(this.dir, createHash('sha256').update(storedPath).digest('hex').slice(0, 40));
  }

  private remember(key: string, entry: IndexEntry): void {
    this.index.delete(key);
    this.index.set(key, entry);
    if (this.index.size > this.maxIndexed) this.index.delete(this.index.keys().next().value!);
  }

  /** The cached variant, or null when it has not been rendered (or its file has gone). */
  async get(storedPath: string, name: string): Promise<CachedVariant | null> {
    const key = `${storedPath}?${name}`;
    const known = this.index.get(key);
    const file = known?.file ?? path.join(this.folderOf(storedPath), name);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.index.delete(key);
      return null;
    }
    if (known) {
      this.remember(key, known);
      return { bytes, contentType: known.contentType, etag: known.etag };
    }
    const contentType = sniffImageType(bytes);
    if (!contentType) return null;
    const entry = { file, contentType, etag: etagOf(bytes) };
    this.remember(key, entry);
    return { bytes, contentType, etag: entry.etag };
  }

  private async makeFolder(folder: string): Promise<void> {
    await mkdir(folder, { recursive: true });
    if (this.folders.size >= this.maxIndexed) this.folders.clear();
    this.folders.add(folder);
  }

  async put(
    storedPath: string,
    name: string,
    rendered: RenderedImage & { etag?: string },
  ): Promise<CachedVariant> {
    const folder = this.folderOf(storedPath);
    const file = path.join(folder, name);
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    if (!this.folders.has(folder)) await this.makeFolder(folder);
    try {
      await writeFile(temporary, rendered.bytes);
    } catch (error) {
      // Removed behind our back (another process evicted it): make it again.
      if (!isMissing(error)) throw error;
      await this.makeFolder(folder);
      await writeFile(temporary, rendered.bytes);
    }
    await rename(temporary, file);
    const entry = { file, contentType: rendered.contentType, etag: rendered.etag ?? etagOf(rendered.bytes) };
    this.remember(`${storedPath}?${name}`, entry);
    return { bytes: rendered.bytes, contentType: entry.contentType, etag: entry.etag };
  }

  /** Forgets every variant of a stored path; call it when the stored file is removed. */
  async evict(storedPath: string): Promise<void> {
    for (const key of this.index.keys()) {
      if (key.startsWith(`${storedPath}?`)) this.index.delete(key);
    }
    const folder = this.folderOf(storedPath);
    this.folders.delete(folder);
    await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}
