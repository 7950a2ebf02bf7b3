/**
 * Image service benchmarks, each against a bare baseline measured in the same run, over loopback:
 *   cached: one warm variant through the service against the same bytes as a plain file served by
 *           @fastify/static (goal: ≥ 0.5× the static throughput);
 *   cold:   distinct crops of one photo-sized JPEG through the service (read from storage, resized, cached,
 *           sent) against sharp alone doing the same resizes in this process (goal: ≥ 0.8× sharp's rate).
 * Run: npm run bench:images  (env: CACHED_REQUESTS, COLD_REQUESTS, COLD_ROUNDS, CLIENTS, RESIZES,
 * UV_THREADPOOL_SIZE: by default min(16, cores), the pool `npm start` gives the server)
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { registerImageService } from '../server/images/image-service';
import { createLocalStorage } from '../server/storage/local-storage';
import { storedPath } from '../server/storage/stored-path';

// libuv sizes its thread pool once, at its first use, which module loading may already have made: the
// only sure way to measure with the server's pool is to start this process again with the variable set.
if (!process.env.UV_THREADPOOL_SIZE) {
  const threads = String(Math.min(16, os.availableParallelism()));
  const rerun = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: threads },
  });
  process.exit(rerun.status ?? 1);
}

const CACHED_REQUESTS = Number(process.env.CACHED_REQUESTS ?? 5000);
const COLD_REQUESTS = Number(process.env.COLD_REQUESTS ?? 120);
const COLD_ROUNDS = Number(process.env.COLD_ROUNDS ?? 4);
const CLIENTS = Number(process.env.CLIENTS ?? 16);

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function fetchBytes(port: number, urlPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      res.on('end', () =>
        res.statusCode === 200 ? resolve(size) : reject(new Error(`${urlPath}: ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Runs `count` tasks, `concurrency` at a time; answers tasks per second. */
async function rate(
  count: number,
  concurrency: number,
  task: (i: number) => Promise<unknown>,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await task(next++);
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** A 2400×1600 JPEG with noise, so that it costs what a phone photo costs to decode. */
const photo = await sharp({
  create: {
    width: 2400,
    height: 1600,
    channels: 3,
    background: '#6a8caf',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .blur(1.2)
  .jpeg({ quality: 85 })
  .toBuffer();

const dir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-images-bench-'));
const storage = createLocalStorage({ dataDir: dir });
const photoPath = storedPath({ collection: 'pets', documentId: 'bench', fileName: 'photo.jpg' });
await storage.put(photoPath, photo, 'image/jpeg');

const service = Fastify();
registerImageService(service, {
  storage,
  cacheDir: path.join(dir, 'cache'),
  ...(process.env.RESIZES ? { concurrency: Number(process.env.RESIZES) } : {}),
});
const servicePort = await listen(service);

const variantUrl = `${photoPath}?w=400&h=300&fit=crop`;
const staticDir = path.join(dir, 'static');
await mkdir(staticDir);
const warm = await new Promise<Buffer>((resolve, reject) => {
  request({ host: '127.0.0.1', port: servicePort, path: variantUrl }, (res) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => resolve(Buffer.concat(chunks)));
  })
    .on('error', reject)
    .end();
});
await writeFile(path.join(staticDir, 'variant.jpg'), warm);
const plain = Fastify();
await plain.register(fastifyStatic, { root: staticDir });
const staticPort = await listen(plain);

try {
  // Warm-up rounds so that neither side pays for JIT or first sockets in the measured run.
  await rate(300, CLIENTS, () => fetchBytes(staticPort, '/variant.jpg'));
  await rate(300, CLIENTS, () => fetchBytes(servicePort, variantUrl));
  const staticRate = await rate(CACHED_REQUESTS, CLIENTS, () => fetchBytes(staticPort, '/variant.jpg'));
  const cachedRate = await rate(CACHED_REQUESTS, CLIENTS, () => fetchBytes(servicePort, variantUrl));

  // Each cold request asks the service for a box it was never asked before, so every one is a real resize.
  // Within a round both sides resize the same boxes (a larger box costs more to decode and encode). The two
  // sides take turns for a few rounds and each keeps its best round, so a noisy moment does not decide it.
  let sharpRate = 0;
  let coldRate = 0;
  let box = 0;
  const nextBox = () => ({ width: 300 + (box % 1000), height: 200 + Math.floor(box++ / 1000) });
  await rate(CLIENTS, CLIENTS, (i) =>
    sharp(photo)
      .resize(100 + i, 100, { fit: 'cover' })
      .jpeg()
      .toBuffer(),
  );
  for (let round = 0; round < COLD_ROUNDS; round++) {
    const boxes = Array.from({ length: COLD_REQUESTS }, nextBox);
    const bare = await rate(COLD_REQUESTS, CLIENTS, (i) => {
      const { width, height } = boxes[i]!;
      return sharp(photo).autoOrient().resize(width, height, { fit: 'cover' }).jpeg().toBuffer();
    });
    const served = await rate(COLD_REQUESTS, CLIENTS, (i) => {
      const { width, height } = boxes[i]!;
      return fetchBytes(servicePort, `${photoPath}?w=${width}&h=${height}&fit=crop`);
    });
    sharpRate = Math.max(sharpRate, bare);
    coldRate = Math.max(coldRate, served);
  }

  const rows: Array<[string, number, string, number, number]> = [
    [`cached ${warm.length} B variant ×${CACHED_REQUESTS}`, cachedRate, '@fastify/static', staticRate, 0.5],
    [`cold 2400×1600 crop ×${COLD_REQUESTS}, best of ${COLD_ROUNDS}`, coldRate, 'bare sharp', sharpRate, 0.8],
  ];
  console.log(
    `${CLIENTS} in flight on both sides, libuv threads ${process.env.UV_THREADPOOL_SIZE}, photo ${(photo.length / 1024).toFixed(0)} kB`,
  );
  console.log(
    `${'case'.padEnd(40)} ${'service /s'.padEnd(11)} ${'baseline'.padEnd(16)} ${'base /s'.padEnd(9)} ratio  goal`,
  );
  for (const [label, ours, baseline, theirs, goal] of rows) {
    const ratio = ours / theirs;
    console.log(
      `${label.padEnd(40)} ${ours.toFixed(0).padEnd(11)} ${baseline.padEnd(16)} ${theirs.toFixed(0).padEnd(9)} ${ratio.toFixed(2).padEnd(6)} ≥ ${goal} ${ratio >= goal ? 'met' : 'MISSED'}`,
    );
  }
} finally {
  agent.destroy();
  await service.close();
  await plain.close();
  await rm(dir, { recursive: true, force: true });
}
