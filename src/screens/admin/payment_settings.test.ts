import { beforeEach, describe, expect, it } from 'vitest';
import { PaymentGatewayConfig } from '../../models/payment_gateway_config';
import { type FakePlatform, installFakePlatform } from '../../platform';
import { collection, doc, getDocs, setDoc } from '../../platform/store';
import { FirestoreService } from '../../services/firestore_service';
import { errorText } from '../../utils/errors';
import { PENDING_KEYS_LINE, gatewayCards } from './gateway_cards';
import { gatewayConfigFromForm, gatewayFormOf } from './gateway_form';
import { manualAccountFromMap, manualAccountToMap, saveManualAccount } from '../../services/manual_accounts';

describe('gateway cards', () => {
  const modes = (c: PaymentGatewayConfig) => gatewayCards(c).map((card) => card.mode);

  it('show every method in sandbox with keys pending when nothing was saved', () => {
    const cards = gatewayCards(PaymentGatewayConfig.fromMap(null));
    expect(cards.map((c) => [c.mode, c.codeLine, c.hasLiveKeys])).toEqual([
      ['SANDBOX', PENDING_KEYS_LINE, false],
      ['SANDBOX', PENDING_KEYS_LINE, false],
      ['SANDBOX', 'Native Android Google Pay Integration Ready', true],
    ]);
  });

  it('read LIVE from the switches alone, while the code line still says the keys are pending', () => {
    const c = new PaymentGatewayConfig({
      jazzCashSandbox: false,
      jazzCashMerchantId: 'MC1',
      jazzCashSalt: ' ',
    });
    const [jazzCash] = gatewayCards(c);
    expect(jazzCash).toMatchObject({ mode: 'LIVE', codeLine: PENDING_KEYS_LINE, hasLiveKeys: false });
  });

  it('name the merchant and store ids once live keys are in place, and DISABLED wins over the mode', () => {
    const c = new PaymentGatewayConfig({
      jazzCashMerchantId: 'MC12345',
      jazzCashSalt: 'salt',
      easypaisaEnabled: false,
      easypaisaStoreId: '777',
      easypaisaHashKey: 'key',
      googlePayTestMode: false,
    });
    const cards = gatewayCards(c);
    expect(cards.map((card) => card.codeLine).slice(0, 2)).toEqual(['Merchant ID: MC12345', 'Store ID: 777']);
    expect(modes(c)).toEqual(['SANDBOX', 'DISABLED', 'LIVE']);
  });
});

describe('the gateway form', () => {
  it('saves texts trimmed and keeps the card test mode it was opened with', () => {
    const opened = new PaymentGatewayConfig({ googlePayTestMode: false });
    const form = { ...gatewayFormOf(opened), jazzCashMerchantId: '  MC12345 ', jazzCashSandbox: false };
    const saved = gatewayConfigFromForm(form, opened).toMap();
    expect(saved).toMatchObject({
      jazzCashMerchantId: 'MC12345',
      jazzCashSandbox: false,
      googlePayTestMode: false,
    });
  });
});

describe('manual accounts', () => {
  it('read the older keys and count a missing active flag as active', () => {
    expect(
      manualAccountFromMap('a1', { label: 'Bank', accountTitle: 'Zimora', accountNumber: 'PK00' }),
    ).toEqual({
      id: 'a1',
      label: 'Bank',
      title: 'Zimora',
      number: 'PK00',
      isActive: true,
    });
    expect(manualAccountFromMap('a2', { title: 'New', accountTitle: 'Old', isActive: false })).toMatchObject({
      label: '',
      title: 'New',
      number: '',
      isActive: false,
    });
  });

  it('write all six keys trimmed, and refuse a missing label or number', () => {
    expect(
      manualAccountToMap({ label: ' JazzCash ', title: ' Zimora ', number: ' 0300 ', isActive: false }),
    ).toEqual({
      label: 'JazzCash',
      title: 'Zimora',
      accountTitle: 'Zimora',
      number: '0300',
      accountNumber: '0300',
      isActive: false,
    });
    expect(manualAccountToMap({ label: 'Bank', title: 'x', number: '  ', isActive: true })).toBeNull();
    expect(manualAccountToMap({ label: ' ', title: '', number: '1', isActive: true })).toBeNull();
  });

  describe('saving', () => {
    let fake: FakePlatform;
    beforeEach(() => {
      fake = installFakePlatform();
      FirestoreService.resetForTests();
    });
    const map = {
      label: 'Bank',
      title: 'T',
      accountTitle: 'T',
      number: 'N',
      accountNumber: 'N',
      isActive: true,
    };

    it('adds a new document, and updates an older one to all six keys', async () => {
      await saveManualAccount(null, map);
      await setDoc(doc(fake.db, 'paymentAccounts/old'), {
        label: 'Bank',
        accountTitle: 'A',
        accountNumber: 'B',
      });
      await saveManualAccount('old', { ...map, title: 'A2', accountTitle: 'A2' });
      const docs = (await getDocs(collection(fake.db, 'paymentAccounts'))).docs;
      expect(docs.map((d) => d.data())).toEqual(
        expect.arrayContaining([map, { ...map, title: 'A2', accountTitle: 'A2' }]),
      );
      expect(docs).toHaveLength(2);
    });

    it('fails to update an account that is gone', async () => {
      const outcome = await saveManualAccount('gone', map).then(
        () => 'saved',
        (e: unknown) => errorText(e),
      );
      expect(outcome).not.toBe('saved');
    });
  });
});
