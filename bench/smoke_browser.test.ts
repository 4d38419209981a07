/*
 * Runs the registry's benches named in BROWSER_BENCHES, with 90 seconds allowed for each.
 */
import { describe } from 'vitest';
import { benches } from './registry';
import { BROWSER_BENCHES, smokeEach } from './smoke';

describe('benches in the browser at a tiny size', () => {
  smokeEach(
    Object.keys(benches).filter((name) => BROWSER_BENCHES.has(name)),
    90_000,
  );
});
