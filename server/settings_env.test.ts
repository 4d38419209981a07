/*
 * Checks how settings are picked from an environment object passed in by the test, so
 * `process.env` is neither read nor changed.
 */
import { describe, expect, it } from 'vitest';
import { imageCloudName, testModeTopUpLimit } from './settings_env';

describe('the settings the rules read', () => {
  // Values are trimmed first: `' club-eu '` gives `club-eu`, and a blank first name falls through
  // to the second.
  it.each([
    [{}, 'zimora'],
    [{ VITE_IMAGE_CLOUD_NAME: 'club-prod' }, 'club-prod'],
    [{ VITE_IMAGE_CLOUD_NAME: 'club-prod', ZIMORA_IMAGE_CLOUD_NAME: ' club-eu ' }, 'club-eu'],
    [{ ZIMORA_IMAGE_CLOUD_NAME: '  ', VITE_IMAGE_CLOUD_NAME: 'club-prod' }, 'club-prod'],
  ])('the receipts cloud of %j is %s', (env, cloud) => {
    expect(imageCloudName(env)).toBe(cloud);
  });

  it('bounds a test-mode credit by its setting, and stops the start on a wrong one', () => {
    expect(testModeTopUpLimit({})).toBe(100_000);
    expect(testModeTopUpLimit({ ZIMORA_TEST_MODE_TOPUP_LIMIT: '500' })).toBe(500);
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => testModeTopUpLimit({ ZIMORA_TEST_MODE_TOPUP_LIMIT: 'lots' })).toThrow(
      "ZIMORA_TEST_MODE_TOPUP_LIMIT must be a number above 0, got 'lots'",
    );
  });
});
