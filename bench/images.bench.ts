/**
 * Image service benchmarks, each against a bare baseline measured in the same run, over loopback:
 *   cached: one warm variant through the service against the same bytes as a plain file served by
 *           @fastify/static (goal: ≥ 0.5× the static throughput);
 *   cold:   distinct crops of one photo-sized JPEG through the service (read from storage, resized, sent,
 *           and written to its cache before the round ends) against sharp alone doing the same resizes in
 *           this process, on the same libuv thread pool (goal: ≥ 0.8× sharp's rate). The sides take turns
 *           for COLD_ROUNDS rounds; each side's figure is its median round.
 * Equal work: both sides must have sent (or made) the same number of images of the same total size.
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
import { emitResult, quick, unequalBaseline } from './suite/result';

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

const CACHED_REQUESTS = Number(process.env.CACHED_REQUESTS ?? (quick ? 40 : 5000));
const COLD_REQUESTS = Number(process.env.COLD_REQUESTS ?? (quick ? 8 : 120));
const COLD_ROUNDS = Number(process.env.COLD_ROUNDS ?? (quick ? 2 : 5));
const CLIENTS = Number(process.env.CLIENTS ?? (quick ? 4 : 16));
const WARM_UP_REQUESTS = quick ? 10 : 300;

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

/** What one side did in a run: how many images it sent or made, and their bytes. */
interface Work {
  images: number;
  bytes: number;
}

/**
 * Runs `count` tasks, `concurrency` at a time, each answering the bytes it handled; `after` is part of the
 * timed run. Answers tasks per second and the work done.
 */
async function rate(
  count: number,
  concurrency: number,
  task: (i: number) => Promise<number>,
  after?: () => Promise<void>,
): Promise<{ perSecond: number; work: Work }> {
  let next = 0;
  const work: Work = { images: 0, bytes: 0 };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const bytes = await task(next++);
        work.bytes += bytes;
        work.images++;
      }
    }),
  );
  await after?.();
  return { perSecond: count / ((performance.now() - started) / 1000), work };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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
const images = registerImageService(service, {
  storage,
  cacheDir: path.join(dir, 'cache'),
  // Every request here comes from one address: the per-client guard against render floods would refuse
  // the benchmark itself after its first round.
  coldRenders: { perClient: Number.POSITIVE_INFINITY, windowMs: 60_000 },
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
// The self-test of the suite serves the baseline one byte short: the equal-work check must see it.
await writeFile(path.join(staticDir, 'variant.jpg'), unequalBaseline ? warm.subarray(1) : warm);
const plain = Fastify();
await plain.register(fastifyStatic, { root: staticDir });
const staticPort = await listen(plain);

try {
  // Warm-up rounds so that neither side pays for JIT or first sockets in the measured run.
  await rate(WARM_UP_REQUESTS, CLIENTS, () => fetchBytes(staticPort, '/variant.jpg'));
  await rate(WARM_UP_REQUESTS, CLIENTS, () => fetchBytes(servicePort, variantUrl));
  const staticRun = await rate(CACHED_REQUESTS, CLIENTS, () => fetchBytes(staticPort, '/variant.jpg'));
  const cachedRun = await rate(CACHED_REQUESTS, CLIENTS, () => fetchBytes(servicePort, variantUrl));

  // Each cold request asks the service for a box it was never asked before, so every one is a real resize.
  // Within a round both sides resize the same boxes (a larger box costs more to decode and encode), and the
  // service's round lasts until its variants are in the cache: writing them is part of its work.
  const sharpRates: number[] = [];
  const coldRates: number[] = [];
  const sharpWork: Work = { images: 0, bytes: 0 };
  const coldWork: Work = { images: 0, bytes: 0 };
  const add = (total: Work, run: Work) => {
    total.images += run.images;
    total.bytes += run.bytes;
  };
  let box = 0;
  const nextBox = () => ({ width: 300 + (box % 1000), height: 200 + Math.floor(box++ / 1000) });
  await rate(CLIENTS, CLIENTS, async (i) => {
    const bytes = await sharp(photo)
      .resize(100 + i, 100, { fit: 'cover' })
      .jpeg()
      .toBuffer();
    return bytes.length;
  });
  for (let round = 0; round < COLD_ROUNDS; round++) {
    const boxes = Array.from({ length: COLD_REQUESTS }, nextBox);
    const shrink = unequalBaseline ? 100 : 0;
    const bare = await rate(COLD_REQUESTS, CLIENTS, async (i) => {
      const { width, height } = boxes[i]!;
      const bytes = await sharp(photo)
        .autoOrient()
        .resize(width - shrink, height, { fit: 'cover' })
        .jpeg()
        .toBuffer();
      return bytes.length;
    });
    const served = await rate(
      COLD_REQUESTS,
      CLIENTS,
      (i) => {
        const { width, height } = boxes[i]!;
        return fetchBytes(servicePort, `${photoPath}?w=${width}&h=${height}&fit=crop`);
      },
      () => images.flush(),
    );
    sharpRates.push(bare.perSecond);
    coldRates.push(served.perSecond);
    add(sharpWork, bare.work);
    add(coldWork, served.work);
  }

  const equal = (a: Work, b: Work) => a.images === b.images && a.bytes === b.bytes;
  const rows = [
    {
      label: `cached 400×300 variant ×${CACHED_REQUESTS}`,
      ours: cachedRun.perSecond,
      baseline: '@fastify/static',
      theirs: staticRun.perSecond,
      goal: 0.5,
      work: { service: cachedRun.work, baseline: staticRun.work },
      spread: {},
    },
    {
      label: `cold 2400×1600 crop ×${COLD_REQUESTS}, median of ${COLD_ROUNDS}`,
      ours: median(coldRates),
      baseline: 'bare sharp',
      theirs: median(sharpRates),
      goal: 0.8,
      work: { service: coldWork, baseline: sharpWork },
      spread: { serviceRounds: coldRates.map(Math.round), sharpRounds: sharpRates.map(Math.round) },
    },
  ];
  console.log(
    `${CLIENTS} in flight on both sides, libuv threads ${process.env.UV_THREADPOOL_SIZE}, photo ${(photo.length / 1024).toFixed(0)} kB`,
  );
  console.log(
    `${'case'.padEnd(40)} ${'service /s'.padEnd(11)} ${'baseline'.padEnd(16)} ${'base /s'.padEnd(9)} ratio  goal`,
  );
  for (const row of rows) {
    const ratio = row.ours / row.theirs;
    const same = equal(row.work.service, row.work.baseline);
    console.log(
      `${row.label.padEnd(40)} ${row.ours.toFixed(0).padEnd(11)} ${row.baseline.padEnd(16)} ${row.theirs.toFixed(0).padEnd(9)} ${ratio.toFixed(2).padEnd(6)} ≥ ${row.goal} ${ratio >= row.goal ? 'met' : 'MISSED'}`,
    );
    console.log(
      `   equal work: service ${row.work.service.images} images, ${row.work.service.bytes} B; ` +
        `${row.baseline} ${row.work.baseline.images} images, ${row.work.baseline.bytes} B — ${same ? 'pass' : 'FAIL'}`,
    );
    emitResult({
      id: 'IMG',
      label: `${row.label} against ${row.baseline}`,
      measured: row.ours,
      baseline: row.theirs,
      unit: 'req/s',
      ratio,
      goal: `≥ ${row.goal}×`,
      pass: ratio >= row.goal,
      equalWork: same ? 'pass' : 'FAIL',
      details: {
        ...row.work,
        ...row.spread,
        variantBytes: warm.length,
        inFlight: CLIENTS,
        libuvThreads: process.env.UV_THREADPOOL_SIZE,
      },
    });
  }
} finally {
  agent.destroy();
  await service.close();
  await plain.close();
  await rm(dir, { recursive: true, force: true });
}
