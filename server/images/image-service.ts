/**
 * The image service: GET (and HEAD) of any address under "/files/". A stored path answers with the stored
 * image or a resized variant of it (image-request.ts has the parameters); anything else under the prefix is
 * a 404, whatever it tries ("..", encoded characters, backslashes). Variants are rendered once, kept on
 * disk and served with a strong ETag and a year of immutable caching: a stored path never changes its bytes.
 */
import os from 'node:os';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FileStorage } from '../storage/file-storage';
import { isStoredPath } from '../storage/stored-path';
import { ColdRenderLimit, type ColdRenderLimitOptions } from './cold-render-limit';
import { ImageError, imageNotFound, imageServiceBusy, imageTooLarge, tooManyRenders } from './image-errors';
import { IMAGE_PATH_PREFIX, parseImageQuery, type VariantRequest, variantName } from './image-request';
import { readSource, SourceTooLargeError } from './read-source';
import { renderVariant } from './render-variant';
import { type CachedVariant, etagOf, VariantCache } from './variant-cache';
import { QueueFullError, WorkQueue } from './work-queue';

export interface ImageServiceOptions {
  storage: FileStorage;
  /** Where rendered variants are kept; created when missing. */
  cacheDir: string;
  /** Defaults to the app's logger. */
  logger?: FastifyBaseLogger;
  /**
   * Resizes at once; sharp uses one thread per image here, so parallel images are the throughput. Defaults
   * to libuv's thread count (UV_THREADPOOL_SIZE, 4 unless set).
   */
  concurrency?: number;
  /** Cold requests that may wait for a turn before further ones are answered 503. */
  maxQueued?: number;
  /** Stored files larger than this are not read. */
  maxSourceBytes?: number;
  /** The most the rendered variants may take on disk (least recently used go first). */
  cacheMaxBytes?: number;
  /** Renders (cache misses) allowed per client address; beyond it, new sizes answer 429. */
  coldRenders?: ColdRenderLimitOptions;
}

export interface ImageService {
  /** How many variants were rendered (cache misses) since start. */
  readonly renders: number;
  /** What the cached variants take on disk, as this process counts them. */
  readonly cacheBytes: number;
  /** Resolves once every variant rendered so far is written to the cache directory. */
  flush(): Promise<void>;
  /** Drops the cached variants of a stored path; call it after removing the stored file. */
  evict(storedPath: string): Promise<void>;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Invoice photos of insurance claims are personal data: no shared cache keeps them, nor the browser's. */
const PRIVATE_PREFIX = `${IMAGE_PATH_PREFIX}claims/`;
const PRIVATE = 'private, no-store';
const DEFAULT_MAX_SOURCE_BYTES = 50 * 1024 * 1024;
const DEFAULT_MAX_QUEUED = 256;

/**
 * As many resizes as libuv has worker threads (sharp runs on them): more would only wait inside libuv,
 * where they hold up every file operation of the server behind them.
 */
function defaultConcurrency(): number {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(threads, os.availableParallelism()));
}

/** `If-None-Match` holds our ETag (a list, weak forms and "*" included). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

function sendRefusal(reply: FastifyReply, error: ImageError): FastifyReply {
  if (error.status === 503 || error.status === 429) reply.header('retry-after', '1');
  return reply
    .code(error.status)
    .header('cache-control', 'no-store')
    .send({ error: error.code, reason: error.message });
}

export function registerImageService(app: FastifyInstance, options: ImageServiceOptions): ImageService {
  const { storage } = options;
  const logger = options.logger ?? app.log;
  const cache = new VariantCache(
    options.cacheDir,
    options.cacheMaxBytes === undefined ? {} : { maxBytes: options.cacheMaxBytes },
  );
  const loaded = cache.load().catch((error) => logger.error({ err: error }, 'image cache not counted'));
  const coldRenders = new ColdRenderLimit(options.coldRenders);
  const concurrency = options.concurrency ?? defaultConcurrency();
  // Two stages: a source is read while earlier images are still resizing, so a resize slot that frees up
  // starts its next image at once. At most `2 × concurrency` sources are held in memory at a time.
  const admitted = new WorkQueue(concurrency * 2, options.maxQueued ?? DEFAULT_MAX_QUEUED);
  const resizing = new WorkQueue(concurrency, Number.POSITIVE_INFINITY);
  const maxSourceBytes = options.maxSourceBytes ?? DEFAULT_MAX_SOURCE_BYTES;
  // Requests for a variant that is being rendered wait for that one render instead of starting their own.
  const rendering = new Map<string, Promise<CachedVariant>>();
  const writing = new Set<Promise<void>>();
  let renders = 0;

  const readStored = async (storedPath: string): Promise<Buffer> => {
    const file = await storage.get(storedPath);
    if (!file) throw imageNotFound();
    try {
      return await readSource(file, maxSourceBytes);
    } catch (error) {
      if (error instanceof SourceTooLargeError) throw imageTooLarge('The stored file is too large');
      throw error;
    }
  };

  const render = (storedPath: string, variant: VariantRequest) =>
    admitted.run(async () => {
      const source = await readStored(storedPath);
      const rendered = await resizing.run(() => renderVariant(source, variant));
      renders++;
      return { ...rendered, etag: etagOf(rendered.bytes) };
    });

  const variantFor = async (
    storedPath: string,
    variant: VariantRequest,
    clientAddress: string,
  ): Promise<CachedVariant> => {
    const name = variantName(variant);
    const key = `${storedPath}?${name}`;
    const pending = rendering.get(key);
    if (pending) return pending;
    const cached = await cache.get(storedPath, name);
    if (cached) return cached;
    // A request that looked while this one read the cache may have started the render meanwhile.
    const started = rendering.get(key);
    if (started) return started;
    if (!coldRenders.take(clientAddress)) throw tooManyRenders();
    const rendered = render(storedPath, variant);
    rendering.set(key, rendered);
    // The answer goes out as soon as the variant exists; until it is on disk, later requests share this one.
    const written = rendered
      .then(async (result) => {
        await cache.put(storedPath, name, result);
      })
      .catch((error) => {
        if (!(error instanceof ImageError || error instanceof QueueFullError)) {
          logger.error({ err: error, path: storedPath }, 'image variant not cached');
        }
      })
      .finally(() => {
        rendering.delete(key);
        writing.delete(written);
      });
    writing.add(written);
    return rendered;
  };

  const flush = async () => {
    await loaded;
    while (writing.size > 0) await Promise.allSettled([...writing]);
    await cache.settled();
  };

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    const queryStart = url.indexOf('?');
    const storedPath = queryStart < 0 ? url : url.slice(0, queryStart);
    try {
      if (!isStoredPath(storedPath)) throw imageNotFound();
      const variant = parseImageQuery(queryStart < 0 ? '' : url.slice(queryStart + 1));
      // The socket's address: forwarding headers are not trusted here.
      const found = await variantFor(storedPath, variant, request.socket.remoteAddress ?? '');
      reply
        .header('etag', found.etag)
        .header('cache-control', storedPath.startsWith(PRIVATE_PREFIX) ? PRIVATE : IMMUTABLE)
        .header('x-content-type-options', 'nosniff');
      if (matchesEtag(request.headers['if-none-match'], found.etag)) return reply.code(304).send();
      return reply.type(found.contentType).send(found.bytes);
    } catch (error) {
      if (error instanceof ImageError) return sendRefusal(reply, error);
      if (error instanceof QueueFullError) return sendRefusal(reply, imageServiceBusy());
      logger.error({ err: error, path: storedPath }, 'image request failed');
      return reply
        .code(500)
        .header('cache-control', 'no-store')
        .send({ error: 'internal-error', reason: 'Internal server error' });
    }
  };

  app.get(`${IMAGE_PATH_PREFIX}*`, handle);
  app.addHook('onClose', flush);

  return {
    get renders() {
      return renders;
    },
    get cacheBytes() {
      return cache.bytesOnDisk;
    },
    flush,
    async evict(storedPath) {
      // A variant still being written would land in the folder while it is removed.
      await Promise.allSettled([...writing]);
      await cache.evict(storedPath);
    },
  };
}
