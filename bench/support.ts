/** Shared pieces of the benchmarks: a back end in its own process, timing and figures. */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, tempDataDir } from '../server/test_support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BackendProcess {
  readonly wsUrl: string;
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts a back end in a child process (so clients and server do not share a thread): `code` is a
 * module run with tsx, `env` its settings; resolves once it prints `readyText`.
 */
export async function spawnBackend(
  code: { script: string } | { inline: string },
  env: Record<string, string> = {},
  readyText = 'listening on',
): Promise<BackendProcess> {
  const port = await freePort();
  const dataDir = tempDataDir();
  const args =
    'script' in code
      ? ['--import', 'tsx', code.script]
      : ['--import', 'tsx', '--input-type=module', '-e', code.inline];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      ZIMORA_DATA_DIR: dataDir,
      // Benches sign hundreds of members in from this one machine.
      ZIMORA_SMS_PER_ADDRESS_HOUR: '1000000',
      ZIMORA_SMS_PER_HOUR: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes(readyText) && resolve());
    child.once('exit', (code) => reject(new Error(`back end exited with ${code}`)));
  });
  return {
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A local back end with open access rules, for the store benchmark. */
export function startBackendProcess(): Promise<BackendProcess> {
  return spawnBackend({ script: path.join(root, 'server/open_test_server.ts') });
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export function summarise(latenciesMs: number[]): { p50: number; p95: number } {
  const sorted = [...latenciesMs].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

export const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

/**
 * What a bench is asked for: `tiny` runs it once at a size that only shows it still works (the
 * smoke pass of `npm test`); `counts` are the numbers given after its name on the command line.
 */
export interface BenchOptions {
  readonly tiny?: boolean;
  readonly counts?: readonly number[];
}

export type Bench = (options?: BenchOptions) => Promise<void>;
