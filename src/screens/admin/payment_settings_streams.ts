import { PaymentGatewayConfig } from '../../models/payment_gateway_config';
import type { Subscribe } from '../../platform/use_stream';
import { FirestoreService } from '../../services/firestore_service';
import { mapStream } from '../shared/map_stream';
import { type ManualAccount, manualAccountFromMap } from './manual_accounts';

/**
 * The gateway settings, live. A missing document, one that cannot be read and a failed reading
 * all show as the defaults, which is also what the gateway client then works with.
 */
export function observeGatewaySettings(): Subscribe<PaymentGatewayConfig> {
  const source = FirestoreService.instance.paymentGatewaySettingsStream();
  return (onNext) =>
    source(
      (snapshot) => onNext(PaymentGatewayConfig.readSafely(snapshot.data())),
      () => onNext(new PaymentGatewayConfig()),
    );
}

/** Every manual payment account, live, in the store's order. */
export function observeManualAccounts(): Subscribe<ManualAccount[]> {
  return mapStream(FirestoreService.instance.paymentAccountsStream(), (snapshot) =>
    snapshot.docs.map((d) => manualAccountFromMap(d.id, d.data())),
  );
}
