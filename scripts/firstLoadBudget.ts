/**
 * The build step that fails the build when a page's first load outgrows its budget. The first load is the
 * entry chunk, the chunks whose modules the page imports lazily before its first screen paints (the layout,
 * the home screen), everything those import statically, and their CSS, counted brotli-compressed as the
 * server sends them. `bench:bundle` measures the same in Chromium; this check runs on every build, so a
 * change that puts more on the first load says so where it is made.
 */
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

export interface FirstLoadBudget {
  /** The page's HTML entry, as named in the build input ("owner.html"). */
  entry: string;
  /** Source files, from the project root, whose lazily loaded chunks the first screen waits for. */
  lazilyLoaded: string[];
  budgetKiB: number;
}

/** The part of a Rollup/Rolldown output chunk or asset this check reads. */
export interface BuiltFile {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
  code?: string;
  source?: string | Uint8Array;
}

const normalise = (id: string) => id.split(path.sep).join('/');

/** The file names of a page's first load, or the listed source files that no chunk starts from. */
export function firstLoadFiles(
  bundle: Record<string, BuiltFile>,
  budget: Pick<FirstLoadBudget, 'entry' | 'lazilyLoaded'>,
): { files: string[]; missing: string[] } {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const startingAt = (suffix: string) =>
    chunks.find((chunk) => chunk.facadeModuleId && normalise(chunk.facadeModuleId).endsWith(`/${suffix}`));
  const starts = [budget.entry, ...budget.lazilyLoaded].map((suffix) => ({
    suffix,
    chunk: startingAt(suffix),
  }));
  const files = new Set<string>();
  const visit = (fileName: string) => {
    if (files.has(fileName)) return;
    files.add(fileName);
    const file = bundle[fileName];
    for (const css of file?.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of file?.imports ?? []) visit(imported);
  };
  for (const { chunk } of starts) if (chunk) visit(chunk.fileName);
  return { files: [...files], missing: starts.filter((start) => !start.chunk).map((start) => start.suffix) };
}

function brotliSize(file: BuiltFile): number {
  const content = file.type === 'chunk' ? (file.code ?? '') : (file.source ?? '');
  return brotliCompressSync(Buffer.from(content), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

/** The failure message when the page's first load is over its budget, or null when it fits. */
export function firstLoadVerdict(bundle: Record<string, BuiltFile>, budget: FirstLoadBudget): string | null {
  const { files, missing } = firstLoadFiles(bundle, budget);
  if (missing.length > 0) {
    return `first-load budget of ${budget.entry}: no chunk starts at ${missing.join(', ')} (moved or renamed? update vite.config.ts)`;
  }
  const sized = files
    .map((name) => ({ name, bytes: brotliSize(bundle[name]!) }))
    .sort((a, b) => b.bytes - a.bytes);
  const total = sized.reduce((sum, file) => sum + file.bytes, 0);
  if (total <= budget.budgetKiB * 1024) return null;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return [
    `${budget.entry}'s first load is ${kib(total)} brotli, over its budget of ${budget.budgetKiB} KiB.`,
    'Load what the first screen does not show lazily (see README, "First load"). Largest files:',
    ...sized.slice(0, 8).map((file) => `  ${kib(file.bytes).padStart(10)}  ${file.name}`),
  ].join('\n');
}

/** The Vite plugin: checks each budget once the bundle is generated, and fails the build on a miss. */
export function firstLoadBudget(budgets: FirstLoadBudget[]): Plugin {
  return {
    name: 'zelvora-first-load-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const budget of budgets) {
        const verdict = firstLoadVerdict(bundle as unknown as Record<string, BuiltFile>, budget);
        if (verdict) this.error(verdict);
      }
    },
  };
}
