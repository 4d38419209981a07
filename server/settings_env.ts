/**
 * The back end's settings, read from the environment: a wrong value stops the start with its name.
 * The rules read theirs here, never from the app's build settings (`src/config.ts`), which hold
 * only their defaults under Node.
 */
import { TEST_MODE_TOPUP_LIMIT } from '../src/domain/limits';
import { DEFAULT_IMAGE_CLOUD_NAME } from '../src/domain/manual_topup';

export function positiveSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a number above 0, got '${raw}'`);
  return value;
}

export function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off, got '${raw}'`);
}

function textSetting(env: NodeJS.ProcessEnv, names: readonly string[], fallback: string): string {
  for (const name of names) {
    const raw = env[name]?.trim();
    if (raw !== undefined && raw !== '') return raw;
  }
  return fallback;
}

/** `ZIMORA_TEST_MODE_TOPUP_LIMIT`: the most a member may credit themselves per top-up in test mode. */
export const testModeTopUpLimit = (env: NodeJS.ProcessEnv = process.env): number =>
  positiveSetting(env, 'ZIMORA_TEST_MODE_TOPUP_LIMIT', TEST_MODE_TOPUP_LIMIT);

/**
 * The image service cloud that receipt photos must be on: `ZIMORA_IMAGE_CLOUD_NAME`, else the
 * `VITE_IMAGE_CLOUD_NAME` that `npm start` builds the app with, else the build's default.
 */
export const imageCloudName = (env: NodeJS.ProcessEnv = process.env): string =>
  textSetting(env, ['ZIMORA_IMAGE_CLOUD_NAME', 'VITE_IMAGE_CLOUD_NAME'], DEFAULT_IMAGE_CLOUD_NAME);
