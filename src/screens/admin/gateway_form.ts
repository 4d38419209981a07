import { PaymentGatewayConfig, type PaymentGatewayFields } from '../../models/payment_gateway_config';

/** What the gateway editor lets an administrator change: every field but the card test mode. */
export type GatewayForm = {
  -readonly [K in Exclude<keyof PaymentGatewayFields, 'googlePayTestMode'>]: PaymentGatewayFields[K];
};

export function gatewayFormOf(c: PaymentGatewayFields): GatewayForm {
  return {
    jazzCashEnabled: c.jazzCashEnabled,
    jazzCashSandbox: c.jazzCashSandbox,
    jazzCashMerchantId: c.jazzCashMerchantId,
    jazzCashPassword: c.jazzCashPassword,
    jazzCashSalt: c.jazzCashSalt,
    jazzCashReturnUrl: c.jazzCashReturnUrl,
    easypaisaEnabled: c.easypaisaEnabled,
    easypaisaSandbox: c.easypaisaSandbox,
    easypaisaStoreId: c.easypaisaStoreId,
    easypaisaHashKey: c.easypaisaHashKey,
    googlePayEnabled: c.googlePayEnabled,
  };
}

/**
 * The record to save: the form with its texts trimmed; the card test mode has no control, so the
 * value the editor was opened with is kept.
 */
export function gatewayConfigFromForm(
  form: GatewayForm,
  openedWith: PaymentGatewayFields,
): PaymentGatewayConfig {
  return new PaymentGatewayConfig({
    ...form,
    jazzCashMerchantId: form.jazzCashMerchantId.trim(),
    jazzCashPassword: form.jazzCashPassword.trim(),
    jazzCashSalt: form.jazzCashSalt.trim(),
    jazzCashReturnUrl: form.jazzCashReturnUrl.trim(),
    easypaisaStoreId: form.easypaisaStoreId.trim(),
    easypaisaHashKey: form.easypaisaHashKey.trim(),
    googlePayTestMode: openedWith.googlePayTestMode,
  });
}
