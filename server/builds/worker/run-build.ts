/**
 * One app build, step by step, from a claimed queue entry to its stored artifact. Every step logs a line;
 * a step that refuses throws a `BuildFailure` whose message becomes the entry's last log line.
 */
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { BUILDS_COLLECTION } from '../../../data/builds';
import type { RuntimeConfig } from '../../../data/runtime-config';
import type { Collections } from '../../collections/types';
import type { FileStorage } from '../../storage/file-storage';
import type { ClaimedBuild } from '../build-claims';
import { readAppGraphics } from './app-graphics';
import { type StoredArtifact, storeArtifact } from './artifact';
import type { BuildLog } from './build-log';
import { androidAppId, iosBundleId } from './bundle-ids';
import { buildEnvironment, runChildStep } from './child-step';
import { readPracticeSnapshot } from './practice-snapshot';
import type { BuildWorkerConfig } from './settings';
import { writeShellConfig } from './shell-config';
import { nextVersionNumber } from './version-number';
import { writeWebBundle } from './web-bundle';

/**
 * Only `findOne` is asked of the collections: a build reads documents but writes none. What it
 * achieved goes back to the caller as a `BuildOutcome`.
 */
export interface BuildDeps {
  collections: Pick<Collections, 'findOne'>;
  storage: FileStorage;
  settings: BuildWorkerConfig;
  /** Where build directories are made (DATA_DIR/builds). */
  buildsDir: string;
  /** The current client build (dist/client). */
  clientDir: string;
  /** The configuration the built page carries (server address, client version, application id). */
  runtimeConfig: () => RuntimeConfig;
}

export interface BuildOutcome {
  practiceId: string;
  versionNumber: string;
  artifact: StoredArtifact;
}

/**
 * Packed beside the output directory, not in it, so that tar does not try to pack its own archive.
 */
export const PACKED_FILE = 'app.tgz';

/**
 * Everything that can be refused from the documents alone comes first, then files are written, the
 * child processes run and the archive is stored. Any failure or stop rejects the promise, so an
 * outcome exists only once the artifact is stored.
 */
export async function runBuild(
  claim: ClaimedBuild,
  deps: BuildDeps,
  log: BuildLog,
  signal: AbortSignal,
): Promise<BuildOutcome> {
  // Called between steps that are not given the signal; the child steps receive it themselves.
  // Throwing the signal's own reason lets the caller see why the build was stopped.
  const checkStopped = () => {
    if (signal.aborted) throw signal.reason;
  };

  log.step(`Reading the practice ${claim.appIdentifier}`);
  const practice = await readPracticeSnapshot(deps.collections, claim.appIdentifier);
  // The snapshot holds the practice's version, while this is the one on the queue entry, if it has
  // one. `nextVersionNumber` gets both.
  const entry = await deps.collections.findOne(BUILDS_COLLECTION, claim._id, {
    fields: { versionNumber: 1 },
  });
  const versionNumber = nextVersionNumber(practice.versionNumber, entry?.versionNumber as string | undefined);
  log.step(
    `Version ${versionNumber}, Android ${androidAppId(practice.appIdentifier)}, iOS ${iosBundleId(practice.appIdentifier)}`,
  );

  // Taken once, so that the log line, the built page and the child processes' environment agree on
  // the server address.
  const runtimeConfig = deps.runtimeConfig();
  log.step(`The app talks to ${runtimeConfig.ROOT_URL} (client version ${runtimeConfig.clientVersion})`);

  log.step('Checking the app graphics');
  // Done before the build directory is made, so an unusable graphic ends the build with no files
  // to clear away.
  const graphics = await readAppGraphics(practice.appUrls, deps.storage, {
    allowedHosts: deps.settings.allowedImageHosts,
  });
  checkStopped();

  // The snapshot has already checked the identifier, so it adds no path separator. App "demo-vet"
  // with entry "demoBuild" gives "demo-vet-demoBuild", and two entries for one app get separate
  // directories.
  const buildDir = path.join(deps.buildsDir, `${practice.appIdentifier}-${claim._id}`);
  const outputDir = path.join(buildDir, 'output');
  // A killed process never reaches the `finally` below, so an earlier run of the same entry may
  // have left files here that would otherwise be packed. `force` accepts a directory that does not
  // exist.
  await rm(buildDir, { recursive: true, force: true });
  await mkdir(outputDir, { recursive: true });
  try {
    log.step(
      "Writing the web bundle (the current client build with this practice's page, manifest and icons)",
    );
    await writeWebBundle({
      clientDir: deps.clientDir,
      buildDir: outputDir,
      practice,
      graphics,
      runtimeConfig,
    });
    checkStopped();

    log.step('Writing the shell configuration and resources');
    await writeShellConfig({
      clientDir: deps.clientDir,
      buildDir: outputDir,
      practice,
      graphics,
      versionNumber,
    });
    checkStopped();

    const env = buildEnvironment({
      ZELVORA_BUILD_DIR: outputDir,
      ZELVORA_APP_IDENTIFIER: practice.appIdentifier,
      ZELVORA_APP_NAME: practice.appName,
      ZELVORA_ANDROID_APP_ID: androidAppId(practice.appIdentifier),
      ZELVORA_IOS_BUNDLE_ID: iosBundleId(practice.appIdentifier),
      ZELVORA_VERSION: versionNumber,
      ZELVORA_SERVER_URL: runtimeConfig.ROOT_URL,
    });
    // Shared by the native step and the packing: same directory, same environment, and both end
    // when the signal aborts.
    const child = { cwd: outputDir, env, signal, log };
    if (deps.settings.nativeCommand) {
      log.step('Running the native build command');
      // Run through a shell, so the setting may use pipes, redirections and several commands.
      // Whatever it leaves in the output directory is packed with the rest.
      await runChildStep({
        ...child,
        name: 'Native build',
        command: '/bin/sh',
        args: ['-c', deps.settings.nativeCommand],
      });
    } else {
      log.step('No native build command set (BUILD_NATIVE_COMMAND): web bundle and shell configuration only');
    }

    log.step('Packing the output');
    const packed = path.join(buildDir, PACKED_FILE);
    // `-C` with "." stores paths relative to the output directory, so the archive unpacks without
    // the build machine's directory names.
    await runChildStep({
      ...child,
      name: 'Packing',
      command: 'tar',
      args: ['-czf', packed, '-C', outputDir, '.'],
    });
    // Must be awaited before leaving the block, because the `finally` deletes the packed file that
    // is being stored.
    const artifact = await storeArtifact(deps.storage, claim._id, packed);
    log.step(`Stored ${artifact.path} (SHA-256 ${artifact.sha256})`);
    return { practiceId: practice._id, versionNumber, artifact };
  } finally {
    await rm(buildDir, { recursive: true, force: true });
  }
}
