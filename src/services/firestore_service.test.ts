/*
 * Checks the shared service: its single instance, the paths of its references and its one-time
 * settings reads. Each case starts with a new platform and a forgotten instance, so neither data
 * nor the instance carries over. Settings are written through the service's own references and
 * read back through its getters, so both must point at the same document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, uninstallPlatform } from '../platform';
import { setDoc } from '../platform/store';
import { FirestoreService } from './firestore_service';

/**
 * Reads `instance` on each call, so it follows a reset.
 */
const fs = () => FirestoreService.instance;

beforeEach(() => {
  installFakePlatform();
  FirestoreService.resetForTests();
});

afterEach(() => uninstallPlatform());

describe('FirestoreService', () => {
  it('is one shared instance until reset', () => {
    const a = FirestoreService.instance;
    expect(FirestoreService.instance).toBe(a);
    FirestoreService.resetForTests();
    expect(FirestoreService.instance).not.toBe(a);
  });

  it('names every collection and settings document', () => {
    const paths = [
      fs().users,
      fs().admins,
      fs().draws,
      fs().entries,
      fs().winners,
      fs().transactions,
      fs().prizeVotes,
      fs().supportTickets,
      fs().paymentAccounts,
      fs().paymentGatewaySettings,
      fs().appVersionSettings,
      fs().socialLinksSettings,
    ].map((ref) => ref.path);
    // The order matters here: it must match the list of references above.
    expect(paths).toEqual([
      'users',
      'admins',
      'draws',
      'entries',
      'winners',
      'transactions',
      'prizeVotes',
      'supportTickets',
      'paymentAccounts',
      'systemSettings/paymentGateways',
      'systemSettings/appVersion',
      'systemSettings/socialLinks',
    ]);
  });

  it('answers none for settings no administrator saved', async () => {
    // A missing document has undefined data, which the service turns into null.
    expect(await fs().getPaymentGatewaySettings()).toBeNull();
    expect(await fs().getAppVersionSettings()).toBeNull();
  });

  it('reads saved settings once as their field maps', async () => {
    await setDoc(fs().paymentGatewaySettings, { jazzCashEnabled: true });
    await setDoc(fs().appVersionSettings, { buildNumber: 11 });
    expect(await fs().getPaymentGatewaySettings()).toEqual({ jazzCashEnabled: true });
    expect(await fs().getAppVersionSettings()).toEqual({ buildNumber: 11 });
  });
});
