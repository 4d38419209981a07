/**
 * The sheet a member watches while the gateway's MPIN prompt is on their phone. It counts down,
 * follows the ledger line live and closes itself once the line turns "approved" — whoever
 * approved it (the simulate button in test mode, the gateway's confirmation in live mode). It ends
 * when its time is up; back closes it too. Either way the line stays "processing" until it expires
 * or its payment arrives; only "Cancel Payment" cancels it.
 */
import { IonButton } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { checkmarkCircle, timerOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showSnack } from '../../elements/common';
import type { PaymentInitiationResult } from '../../models/payment_gateway_config';
import { useStillShown } from '../../platform/navigation';
import { MerchantPaymentService } from '../../services/merchant_payment_service';
import { errorSentence } from '../../utils/errors';
import { APPROVED_VIEW_MS, MPIN_SECONDS, isTimeUp, nextRemaining, ringShare } from './mpin_countdown';
import { observeLineStatus } from '../../services/ledger_queries';
import { useT } from '../../i18n';
import { formatNumber, ltr } from '../../i18n/format';
import { rupeesText } from './top_up_logic';
import { WALLET_REFUSALS } from './wallet_refusals';
import { shownReason } from '../shared/shown_reason';
import './mpin_waiting_sheet.css';

export const SIMULATED_MPIN_NOTE = 'Simulated MPIN Authorize (Test Mode)';

export interface MpinWaitingSheetProps {
  /** "JazzCash" or "Easypaisa". */
  gatewayName: string;
  /** The normalised mobile-account number the prompt went to. */
  number: string;
  amount: number;
  result: PaymentInitiationResult;
  uid: string;
  /** Runs 1.4 s after the line turned "approved", while the sheet is still shown. */
  onApproved: () => void;
  /** Closes the sheet after a cancelled payment. */
  onClose: () => void;
  /** Ends the sheet once its time is up without an approval. */
  onTimeUp: () => void;
}

function CountdownRing({ remaining }: { remaining: number }) {
  const size = 96;
  const stroke = 6;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div className="zc-mpin-ring" data-testid="mpin-ring">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle className="zc-mpin-ring-track" cx={size / 2} cy={size / 2} r={radius} strokeWidth={stroke} />
        <circle
          className="zc-mpin-ring-fill"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          strokeWidth={stroke}
          strokeDasharray={`${circumference * ringShare(remaining)} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <Icon icon={timerOutline} className="zc-mpin-ring-icon" aria-hidden="true" />
    </div>
  );
}

export function MpinWaitingSheet(props: MpinWaitingSheetProps) {
  const t = useT('wallet');
  const { gatewayName, number, amount, result, uid } = props;
  const stillShown = useStillShown();
  const [remaining, setRemaining] = useState(MPIN_SECONDS);
  const [approved, setApproved] = useState(false);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);
  // The latest callback, so the delayed approval does not run one from an older render.
  const onApproved = useRef(props.onApproved);
  const onTimeUp = useRef(props.onTimeUp);
  useLayoutEffect(() => {
    onApproved.current = props.onApproved;
    onTimeUp.current = props.onTimeUp;
  });

  const stopCountdown = () => {
    if (countdown.current !== null) clearInterval(countdown.current);
    countdown.current = null;
  };

  useEffect(() => {
    let left = MPIN_SECONDS;
    countdown.current = setInterval(() => {
      if (!stillShown()) return;
      const next = nextRemaining(left);
      if (next === null) {
        stopCountdown();
        return;
      }
      left = next;
      setRemaining(next);
      if (isTimeUp(next)) {
        stopCountdown();
        onTimeUp.current();
      }
    }, 1000);
    return stopCountdown;
  }, [stillShown]);

  const lineId = result.transactionDocId;
  useEffect(() => {
    let seenApproved = false;
    let closeTimer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = observeLineStatus(lineId)(
      (status) => {
        if (status !== 'approved' || seenApproved) return;
        seenApproved = true;
        stopCountdown();
        if (!stillShown()) return;
        setApproved(true);
        closeTimer = setTimeout(() => {
          if (stillShown()) onApproved.current();
        }, APPROVED_VIEW_MS);
      },
      (error) => console.debug(`Top-up line listener failed: ${errorSentence(error)}`),
    );
    return () => {
      unsubscribe();
      if (closeTimer !== null) clearTimeout(closeTimer);
    };
  }, [lineId, stillShown]);

  const simulate = () => {
    // The sheet reacts to the line turning "approved", not to this call.
    MerchantPaymentService.instance
      .confirmAndCredit(result.reference, SIMULATED_MPIN_NOTE, lineId, uid, amount)
      .catch((error: unknown) =>
        console.debug(`Simulated MPIN confirmation failed: ${errorSentence(error)}`),
      );
  };

  const cancel = async () => {
    try {
      await MerchantPaymentService.instance.cancelTransaction(lineId);
    } catch (error) {
      // The line was not cancelled: stay open so the member can try again (or still get approved).
      if (stillShown())
        showSnack(t('mpin.cancelFailed', { reason: shownReason(error, WALLET_REFUSALS) }), { isError: true });
      return;
    }
    if (stillShown()) props.onClose();
  };

  if (approved) {
    return (
      <div className="zc-mpin zc-mpin-approved" data-testid="mpin-sheet" data-state="approved">
        <Icon icon={checkmarkCircle} className="zc-mpin-approved-icon" aria-hidden="true" />
        <h2 className="zc-mpin-approved-title">{t('mpin.approved')}</h2>
        <p className="zc-mpin-approved-text">{t('mpin.added', { amount: rupeesText(amount) })}</p>
      </div>
    );
  }

  return (
    <div className="zc-mpin" data-testid="mpin-sheet" data-state="waiting">
      <div className="zc-mpin-sent">
        <span className="zc-mpin-dot" aria-hidden="true" />
        {t('mpin.sent')}
      </div>
      <CountdownRing remaining={remaining} />
      <h2 className="zc-mpin-title">{t('mpin.check', { number: ltr(number) })}</h2>
      <p className="zc-mpin-text">{t('mpin.prompt', { gateway: gatewayName, amount: rupeesText(amount) })}</p>
      <p className="zc-mpin-remaining" data-testid="mpin-remaining">
        {t('mpin.remaining', { count: remaining, n: formatNumber(remaining) })}
      </p>
      {result.isTestMode && (
        <div className="zc-mpin-test" data-testid="mpin-test-mode">
          <div className="zc-mpin-test-title">{t('mpin.testTitle')}</div>
          <p className="zc-mpin-test-text">{t('mpin.testText')}</p>
          <button type="button" className="zc-mpin-simulate" data-testid="mpin-simulate" onClick={simulate}>
            {t('mpin.simulate')}
          </button>
        </div>
      )}
      <IonButton
        fill="clear"
        className="zc-mpin-cancel"
        data-testid="mpin-cancel"
        onClick={() => void cancel()}
      >
        {t('mpin.cancel')}
      </IonButton>
    </div>
  );
}
