/*
 * Runs the registry's benches that need no browser, with a minute for each.
 */
import { describe } from 'vitest';
import { benches } from './registry';
import { BROWSER_BENCHES, smokeEach } from './smoke';

describe('benches of the back end at a tiny size', () => {
  smokeEach(
    Object.keys(benches).filter((name) => !BROWSER_BENCHES.has(name)),
    60_000,
  );
});
