/**
 * Rendered variants on disk, `<cacheDir>/<hash of the stored path>/<variant name>`, with an in-memory index
 * of what is there. Stored paths never change their bytes, so a cached variant stays valid until its source
 * is removed (`evict`). Files are written whole and renamed into place, so a variant found on disk, by this
 * process or an earlier one, is complete.
 *
 * The cache is bounded on disk: the index knows each file's size, in least-recently-used order, and once
 * the total is over `maxBytes` (or the index over `maxIndexed` entries) the oldest files are deleted.
 * `load()` counts the files an earlier run left. Each process counts its own writes: processes sharing a
 * directory each keep it under the bound for what they wrote.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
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
  size: number;
  /** Unknown for a file counted by `load()` until it is first read. */
  contentType?: string;
  etag?: string;
}

export interface VariantCacheOptions {
  /** The most the variants may take on disk; 1 GiB by default. */
  maxBytes?: number;
  maxIndexed?: number;
}

export const DEFAULT_VARIANT_CACHE_MAX_BYTES = 1024 * 1024 * 1024;
const DEFAULT_MAX_INDEXED = 20_000;

export const etagOf = (bytes: Buffer) =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export class VariantCache {
  /** Insertion order is recency order: a hit moves its entry to the end, the oldest goes first. */
  private readonly index = new Map<string, IndexEntry>();
  /** Folders known to exist, so that a write does not ask again; forgotten when evicted. */
  private readonly folders = new Set<string>();
  private readonly removals = new Set<Promise<void>>();
  private readonly maxBytes: number;
  private readonly maxIndexed: number;
  private bytes = 0;

  constructor(
    readonly dir: string,
    options: VariantCacheOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? DEFAULT_VARIANT_CACHE_MAX_BYTES;
    this.maxIndexed = options.maxIndexed ?? DEFAULT_MAX_INDEXED;
  }

  /** What the indexed variants take on disk. */
  get bytesOnDisk(): number {
    return this.bytes;
  }

  private folderOf(storedPath: string): string {
    return path.join(this.dir, createHash('sha256').update(storedPath).digest('hex').slice(0, 40));
  }

  private remember(key: string, entry: IndexEntry): void {
    this.forget(key);
    this.index.set(key, entry);
    this.bytes += entry.size;
    while (this.index.size > 0 && (this.bytes > this.maxBytes || this.index.size > this.maxIndexed)) {
      const [oldest, evicted] = this.index.entries().next().value!;
      this.forget(oldest);
      this.removeFile(evicted.file);
    }
  }

  private forget(key: string): void {
    const entry = this.index.get(key);
    if (!entry) return;
    this.index.delete(key);
    this.bytes -= entry.size;
  }

  private removeFile(file: string): void {
    const removal = rm(file, { force: true })
      .catch(() => {})
      .finally(() => this.removals.delete(removal));
    this.removals.add(removal);
  }

  /** Resolves once the files pushed out so far are deleted. */
  async settled(): Promise<void> {
    while (this.removals.size > 0) await Promise.all([...this.removals]);
  }

  /** Counts the variants already on disk (oldest first, by modification time), trimming to the bound. */
  async load(): Promise<void> {
    const found: { key: string; file: string; size: number; mtimeMs: number }[] = [];
    const folders = await readdir(this.dir).catch(() => [] as string[]);
    for (const folder of folders) {
      const names = await readdir(path.join(this.dir, folder)).catch(() => [] as string[]);
      for (const name of names) {
        const file = path.join(this.dir, folder, name);
        // A leftover of a write that never finished.
        if (name.endsWith('.tmp')) {
          this.removeFile(file);
          continue;
        }
        const info = await stat(file).catch(() => null);
        if (info?.isFile())
          found.push({ key: `#${folder}/${name}`, file, size: info.size, mtimeMs: info.mtimeMs });
      }
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const { key, file, size } of found) {
      // Requests use `<stored path>?<name>` keys; a loaded file keeps its folder key until a request reads it.
      this.remember(key, { file, size });
    }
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
      this.forget(key);
      return null;
    }
    if (known?.contentType && known.etag) {
      this.remember(key, known);
      return { bytes, contentType: known.contentType, etag: known.etag };
    }
    const contentType = sniffImageType(bytes);
    if (!contentType) return null;
    this.forgetFile(file);
    const entry = { file, size: bytes.length, contentType, etag: etagOf(bytes) };
    this.remember(key, entry);
    return { bytes, contentType, etag: entry.etag };
  }

  /** Drops the entry `load()` made for a file, now that a request names it. */
  private forgetFile(file: string): void {
    const key = `#${path.relative(this.dir, file).split(path.sep).join('/')}`;
    this.forget(key);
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
    this.forgetFile(file);
    const entry = {
      file,
      size: rendered.bytes.length,
      contentType: rendered.contentType,
      etag: rendered.etag ?? etagOf(rendered.bytes),
    };
    this.remember(`${storedPath}?${name}`, entry);
    return { bytes: rendered.bytes, contentType: entry.contentType, etag: entry.etag };
  }

  /** Forgets every variant of a stored path; call it when the stored file is removed. */
  async evict(storedPath: string): Promise<void> {
    const folder = this.folderOf(storedPath);
    for (const [key, entry] of [...this.index]) {
      if (key.startsWith(`${storedPath}?`) || path.dirname(entry.file) === folder) this.forget(key);
    }
    this.folders.delete(folder);
    await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}
