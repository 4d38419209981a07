/**
 * Where a member adds money to the wallet: an amount, a method and (for the mobile accounts) the
 * number the MPIN prompt goes to. The gateway client starts the top-up; a sheet then waits for
 * the credit, and the screen closes once the wallet has it.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { arrowBack, callOutline, cashOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { GoldButton, showSnack } from '../../elements/common';
import { showSheet } from '../../platform/dialogs';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { authProvider } from '../../providers/auth_provider';
import {
  MerchantPaymentService,
  type PaymentInitiationResult,
} from '../../services/merchant_payment_service';
import { withOpacity } from '../../theme/app_theme';
import { useT } from '../../i18n';
import { formatAmount } from '../../i18n/format';
import { shownMessage, shownReason } from '../shared/shown_reason';
import { WALLET_REFUSALS } from './wallet_refusals';
import { CardCheckoutSheet } from './card_checkout_sheet';
import { ManualTransferPanel } from './manual_transfer_panel';
import { checkoutNote } from './checkout_note';
import type { PaymentModes } from '../../models/payment_gateway_config';
import { MpinWaitingSheet } from './mpin_waiting_sheet';
import {
  AMOUNT_CHIPS,
  type CheckoutPlan,
  INITIAL_AMOUNT_TEXT,
  TOP_UP_METHODS,
  type TopUpMethod,
  type TopUpMethodInfo,
  creditedMessage,
  isChipSelected,
  notPaidMessage,
  methodInfo,
  parseAmount,
  payButtonLabel,
  planCheckout,
  shortfallAmountText,
} from './top_up_logic';
import { config } from '../../config';
import './top_up_screen.css';

export const CARD_VERIFIED_NOTE = 'Google Pay Verified';

/**
 * One option of the method radio group. It keeps no state: `selected` comes from the screen's
 * `method`, and a tap only reports back through `onSelect`.
 */
function MethodCard({
  info,
  selected,
  onSelect,
}: {
  info: TopUpMethodInfo;
  selected: boolean;
  onSelect: () => void;
}) {
  // The method's colour is stored as a number, and `withOpacity` makes it usable in a style: at 1
  // for the icon, border and dot, at 0.15 for the tinted backgrounds.
  const color = withOpacity(info.color, 1);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="zc-topup-method"
      data-testid={`topup-method-${info.key}`}
      data-selected={selected}
      style={selected ? { background: withOpacity(info.color, 0.15), borderColor: color } : undefined}
      onClick={onSelect}
    >
      <span className="zc-topup-method-icon" style={{ color, background: withOpacity(info.color, 0.15) }}>
        <Icon icon={info.icon} aria-hidden="true" />
      </span>
      <span className="zc-topup-method-text">
        <span className="zc-topup-method-title">{info.title}</span>
        <span className="zc-topup-method-subtitle">{info.subtitle}</span>
      </span>
      <span
        className="zc-topup-radio"
        style={selected ? { borderColor: color } : undefined}
        aria-hidden="true"
      >
        {selected && <span className="zc-topup-radio-dot" style={{ background: color }} />}
      </span>
    </button>
  );
}

/** `shortfall`: the rupees a member is missing (for a committee's fee); the amount starts there. */
export function TopUpScreen({ shortfall }: { shortfall?: number } = {}) {
  const t = useT('wallet');
  const nav = useNavigator();
  // Asked after each wait below, since the member can leave while a request or a sheet is open.
  // Without it a late answer would show a message or pop a screen that is no longer this one.
  const stillShown = useStillShown();
  const [method, setMethod] = useState<TopUpMethod>('jazzcash');
  const [processing, setProcessing] = useState(false);
  // Also a ref: two taps in one frame must not both start a top-up.
  const processingNow = useRef(false);
  // Read once, when the screen opens: a shortfall of 149.5 starts the field at "150". A later
  // change of the prop does not replace what the member has typed.
  const [amountText, setAmountText] = useState(() =>
    shortfall === undefined ? INITIAL_AMOUNT_TEXT : shortfallAmountText(shortfall),
  );
  const [mobileText, setMobileText] = useState('');
  // Null until the modes have been read, and `checkoutNote` is given that null in the meantime, so
  // the screen does not wait for them.
  const [modes, setModes] = useState<PaymentModes | null>(null);
  useEffect(() => {
    void MerchantPaymentService.instance.getModes().then((read) => {
      if (stillShown()) setModes(read);
    });
  }, [stillShown]);

  // Fills in the profile's number once, after the first render. With no phone in the profile the
  // field stays empty, and since the provider is read directly, a later change of profile does not
  // overwrite the member's typing.
  useEffect(() => {
    const phone = authProvider().appUser?.phone ?? '';
    if (phone !== '') setMobileText(MerchantPaymentService.instance.normalizePhoneNumber(phone));
  }, []);

  // The state keeps the text and the number is derived from it on each render, so a half-typed
  // "1000." stays as typed while it already counts as 1000. The chips, the pay label and the
  // manual panel share this number.
  const amount = parseAmount(amountText);
  const info = methodInfo(method);

  // Moves the ref and the state together: the ref is what the next tap checks at once, the state
  // is what the button draws after the next render.
  const setBusy = (busy: boolean) => {
    processingNow.current = busy;
    setProcessing(busy);
  };

  /**
   * Starts a top-up with the processing flag up. Answers the started top-up, or null once it has
   * said why there is none (or the screen is gone).
   */
  const startTopUp = async (
    call: () => Promise<PaymentInitiationResult>,
    failure: (reason: string) => string,
  ): Promise<PaymentInitiationResult | null> => {
    // The request comes in as a function, not as a promise, so the flag is up before it starts.
    setBusy(true);
    let result;
    try {
      result = await call();
    } catch (error) {
      // The ref is cleared whether or not the screen is still there; the state and the message
      // only matter while it is shown.
      processingNow.current = false;
      if (stillShown()) {
        setProcessing(false);
        showSnack(failure(shownReason(error, WALLET_REFUSALS)), { isError: true });
      }
      return null;
    }
    processingNow.current = false;
    // The top-up may have started by now, but with the screen gone the caller gets null and opens
    // no sheet over whatever replaced it.
    if (!stillShown()) return null;
    setProcessing(false);
    // A refusal that comes back as a result carries its own message, so it is shown without the
    // `failure` sentence that wraps a thrown error.
    if (!result.success) {
      showSnack(shownMessage(result.message, WALLET_REFUSALS), { isError: true });
      return null;
    }
    return result;
  };

  // Starts the top-up, shows the card sheet, then confirms with the reference and document id the
  // start returned. The order matters, because the last step needs both.
  const payByCard = async (uid: string, paid: number) => {
    const service = MerchantPaymentService.instance;
    const result = await startTopUp(
      () => service.initiateGooglePay(uid, paid),
      (reason) => t('topUp.googlePayError', { reason }),
    );
    if (result === null) return;
    // The promise settles when the sheet closes. Only the pay button closes it with true; any
    // other ending stops here, before the confirming call.
    const pay = await showSheet<true>((close) => (
      <CardCheckoutSheet amount={paid} onPay={() => close(true)} />
    ));
    if (pay !== true) return;
    try {
      await service.confirmAndCredit(
        result.reference,
        CARD_VERIFIED_NOTE,
        result.transactionDocId,
        uid,
        paid,
      );
    } catch (error) {
      // Nothing was credited (a checkout left open past the top-up's expiry, a lost connection): say
      // so, and leave the screen open for another try.
      if (stillShown()) {
        showSnack(t('topUp.notCompleted', { reason: shownReason(error, WALLET_REFUSALS) }), {
          isError: true,
        });
      }
      return;
    }
    if (!stillShown()) return;
    showSnack(t('topUp.cardPaid'));
    nav.pop();
  };

  // Starts the push for the chosen gateway, then leaves the waiting to the sheet, which is given
  // the started top-up. This method only reacts to how the sheet ended and does no crediting
  // itself.
  const payByMobile = async (plan: Extract<CheckoutPlan, { kind: 'mobile' }>) => {
    const service = MerchantPaymentService.instance;
    const started = await startTopUp(
      () =>
        plan.method === 'jazzcash'
          ? service.initiateJazzCashPush(plan.number, plan.uid, plan.amount)
          : service.initiateEasypaisaPush(plan.number, plan.uid, plan.amount),
      (reason) => t('topUp.initiationFailed', { reason }),
    );
    if (started === null) return;
    const outcome = await showSheet<'approved' | 'cancelled' | 'timeUp'>(
      (close) => (
        <MpinWaitingSheet
          gatewayName={methodInfo(plan.method).gatewayName}
          number={plan.number}
          amount={plan.amount}
          result={started}
          uid={plan.uid}
          onApproved={() => close('approved')}
          onClose={() => close('cancelled')}
          onTimeUp={() => close('timeUp')}
        />
      ),
      // Back closes it like its time running out: the line stays "processing" until it expires.
      { dismissible: true },
    );
    // A member who cancelled knows it, so that ending shows no message and leaves the screen as it
    // was for another try.
    if (!stillShown() || outcome === 'cancelled') return;
    // Reached when the time ran out or the sheet was dismissed without an outcome. Testing for
    // anything but "approved" covers both, so a closed sheet is never taken for a payment.
    if (outcome !== 'approved') {
      showSnack(notPaidMessage(config.topUpExpiryMinutes));
      return;
    }
    // The message cuts the amount to whole rupees: a top-up of 1000.75 reads "Rs. 1000", though
    // the full amount was what the service was asked for.
    showSnack(creditedMessage(plan.amount));
    nav.pop();
  };

  // The pay button's handler. It checks what is on the screen through `planCheckout`, which sends
  // nothing, and then hands the plan to the matching flow.
  const processAutomatedCheckout = () => {
    // The ref stops a second tap that arrives before the button is redrawn as busy. Ruling out
    // "manual" also narrows `method` to the types `planCheckout` accepts; manual transfers go
    // through their own panel.
    if (processingNow.current || method === 'manual') return;
    // The user is read at the moment of the press, not when the screen opened, so signing out in
    // between gives the signed-out refusal.
    const plan = planCheckout({
      amountText,
      mobileText,
      method,
      uid: authProvider().firebaseUser?.uid ?? '',
      // Wrapped in a function so that `normalizePhoneNumber` is still called on its service and
      // keeps its `this`.
      normalize: (typed) => MerchantPaymentService.instance.normalizePhoneNumber(typed),
    });
    switch (plan.kind) {
      case 'refused':
        showSnack(shownMessage(plan.message, WALLET_REFUSALS), { isError: true });
        return;
      case 'card':
        // Not awaited, as a click handler has no use for the promise. The flow reports a failed
        // start or confirmation to the member itself.
        void payByCard(plan.uid, plan.amount);
        return;
      case 'mobile':
        void payByMobile(plan);
        return;
    }
  };

  return (
    <div className="ion-page" data-testid="topup-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('topUp.back')} data-testid="topup-back" onClick={() => nav.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('topUp.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zc-bg-gradient">
        <div className="zc-topup">
          <h2 className="zc-topup-heading">{t('topUp.amountHeading')}</h2>
          <div className="zc-topup-chips" role="group" aria-label={t('topUp.amountGroup')}>
            {AMOUNT_CHIPS.map((chip) => {
              // Compares numbers, not text, so "1000.0" lights the 1000 chip and "1000.5" lights
              // none. Tapping a chip writes its digits into the field, which then selects it.
              const selected = isChipSelected(amount, chip);
              return (
                <button
                  key={chip}
                  type="button"
                  className="zc-topup-chip"
                  data-testid={`topup-chip-${chip}`}
                  aria-pressed={selected}
                  onClick={() => setAmountText(String(chip))}
                >
                  {formatAmount(chip)}
                </button>
              );
            })}
          </div>

          <IonInput
            data-testid="topup-amount"
            className="zc-topup-field"
            fill="outline"
            labelPlacement="floating"
            label={t('topUp.customAmount')}
            inputmode="decimal"
            value={amountText}
            onIonInput={(e) => setAmountText(String(e.detail.value ?? ''))}
          >
            <Icon slot="start" icon={cashOutline} aria-hidden="true" />
          </IonInput>

          <h2 className="zc-topup-heading">{t('topUp.gatewayHeading')}</h2>
          <div className="zc-topup-methods" role="radiogroup" aria-label={t('topUp.methodGroup')}>
            {TOP_UP_METHODS.map((m) => (
              <MethodCard
                key={m.key}
                info={m}
                selected={m.key === method}
                onSelect={() => setMethod(m.key)}
              />
            ))}
          </div>

          {info.mobileAccount && (
            <div className="zc-topup-mobile">
              <div className="zc-topup-label">{t('topUp.mobileLabel', { gateway: info.gatewayName })}</div>
              <IonInput
                data-testid="topup-mobile"
                className="zc-topup-field"
                fill="outline"
                type="tel"
                inputmode="tel"
                placeholder="03001234567"
                aria-label={t('topUp.mobileLabel', { gateway: info.gatewayName })}
                helperText={t('topUp.mobileHelper')}
                value={mobileText}
                onIonInput={(e) => setMobileText(String(e.detail.value ?? ''))}
              >
                <Icon
                  slot="start"
                  icon={callOutline}
                  style={{ color: withOpacity(info.color, 1) }}
                  aria-hidden="true"
                />
              </IonInput>
            </div>
          )}

          {method === 'manual' ? (
            <ManualTransferPanel amount={amount} />
          ) : (
            <>
              <div className="zc-topup-note">
                <Icon icon={shieldCheckmarkOutline} aria-hidden="true" />
                <span data-testid="topup-note">{checkoutNote(method, modes)}</span>
              </div>

              <div data-testid="topup-pay">
                <GoldButton
                  label={payButtonLabel(amount, method)}
                  busy={processing}
                  onPressed={processAutomatedCheckout}
                />
              </div>
            </>
          )}
        </div>
      </IonContent>
    </div>
  );
}
