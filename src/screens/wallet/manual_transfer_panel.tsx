/**
 * The "Bank / Manual Transfer" part of the top-up screen: the club's active manual accounts to
 * pay into (each number with a copy button), the transfer's reference and a photo of the receipt,
 * sent as one request for an administrator to approve.
 */
import { IonButton, IonInput } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { businessOutline, cameraOutline, copyOutline, documentTextOutline } from 'ionicons/icons';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { GoldButton, showSnack } from '../../elements/common';
import { MAX_TRANSFER_REFERENCE_LENGTH } from '../../domain/manual_topup';
import { platform } from '../../platform';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { authProvider } from '../../providers/auth_provider';
import { ManualTopUpService } from '../../services/manual_topup_service';
import { useT } from '../../i18n';
import { ltr } from '../../i18n/format';
import { errorSentence } from '../../utils/errors';
import type { ManualAccount } from '../../services/manual_accounts';
import { observeManualAccounts } from '../../services/manual_accounts';
import { shownReason } from '../shared/shown_reason';
import { WALLET_REFUSALS } from './wallet_refusals';

/** Receipts are scaled like identity photos: readable, not camera-sized. */
const RECEIPT_PICK = { maxWidth: 1280, quality: 80 };

/**
 * Each card offers its own copy button, and the holder's line is left out when `title` is empty,
 * so no blank row appears. The caller passes only the accounts that are open: nothing is filtered
 * here.
 */
function Accounts({ accounts }: { accounts: readonly ManualAccount[] }) {
  const t = useT('wallet');
  const copy = async (number: string) => {
    // The success message waits for the clipboard promise, so "copied" is shown only after the
    // number was really handed over. A refusal by the platform becomes an error message instead of
    // an unhandled rejection.
    try {
      await platform().clipboard.copy(number);
      showSnack(t('manual.copied'));
    } catch (error) {
      showSnack(t('manual.copyFailed', { reason: errorSentence(error) }), { isError: true });
    }
  };
  return (
    <div className="zc-manual-accounts">
      {accounts.map((account) => (
        <div key={account.id} className="zc-manual-account" data-testid="manual-account">
          <Icon icon={businessOutline} className="zc-manual-account-icon" aria-hidden="true" />
          <span className="zc-manual-account-text">
            <span className="zc-manual-account-label">{account.label}</span>
            <span className="zc-manual-account-number" data-testid="manual-account-number">
              {ltr(account.number)}
            </span>
            {account.title !== '' && <span className="zc-manual-account-holder">{account.title}</span>}
          </span>
          <IonButton
            fill="clear"
            size="small"
            aria-label={t('manual.copy', { number: account.number })}
            data-testid="manual-account-copy"
            onClick={() => void copy(account.number)}
          >
            <Icon slot="icon-only" icon={copyOutline} />
          </IonButton>
        </div>
      ))}
    </div>
  );
}

/** The open accounts, then the request form; with no account open there is nobody to pay, so no form. */
export function ManualTransferPanel({ amount }: { amount: number }) {
  // Follows the accounts as a stream, so an account opened or closed while the screen is up
  // changes what is offered without a reload.
  const t = useT('wallet');
  const state = useStream(observeManualAccounts(), []);
  if (state.status === 'waiting') return <p className="zc-manual-note">{t('manual.loading')}</p>;
  // A status that is neither "waiting" nor "data", such as a failed stream, counts as no accounts:
  // the member then reads the "no accounts" note, not an error. Inactive accounts are dropped here
  // because the stream may hold them too.
  const accounts = state.status === 'data' ? state.data.filter((a) => a.isActive) : [];
  if (accounts.length === 0) {
    return (
      <div className="zc-manual" data-testid="manual-panel">
        <p className="zc-manual-note" data-testid="manual-no-accounts">
          {t('manual.noAccounts')}
        </p>
      </div>
    );
  }
  // The form mounts only while at least one account is open. If the last one closes, the form
  // unmounts, and the typed reference and the chosen receipt go with it.
  return <ManualRequestForm amount={amount} accounts={accounts} />;
}

/**
 * Holds what the member has entered until it is sent. `pick` fills `receipt`, the effect turns
 * that into `preview`, and `send` passes reference and receipt on with the `amount` chosen outside
 * this form.
 */
function ManualRequestForm({ amount, accounts }: { amount: number; accounts: readonly ManualAccount[] }) {
  const t = useT('wallet');
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [reference, setReference] = useState('');
  const [receipt, setReceipt] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // A ref beside the `sending` state: state set by a first tap is seen only after the next render,
  // so a second tap before it would still read false. The ref changes at once and is what blocks a
  // double request; `sending` only drives the button's busy look.
  const sendingNow = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  // An object URL keeps its file in memory until it is revoked. The cleanup runs when another
  // receipt replaces this one and when the form unmounts, so at most one URL is held at a time.
  useEffect(() => {
    if (receipt === null) return;
    const url = URL.createObjectURL(receipt);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [receipt]);

  // Stores the prepared image, not the raw file, so the preview and the request both use the same
  // scaled picture. When preparing fails, the receipt chosen earlier stays in place.
  const pick = async (file: File) => {
    try {
      const prepared = await platform().imagePicker.prepare(file, RECEIPT_PICK);
      // Preparing is asynchronous, and the member may have left the screen by the time it ends;
      // the result is then dropped.
      if (stillShown()) setReceipt(prepared);
    } catch (error) {
      if (stillShown())
        showSnack(t('manual.photoFailed', { reason: errorSentence(error) }), { isError: true });
    }
  };

  // The guard is taken before the first `await` and released in `finally`, so exactly one request
  // is under way at a time and a failed one can be sent again.
  const send = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      // Nothing is checked in the form: the reference goes as typed, the receipt may be null, and
      // the uid is "" when nobody is signed in. Refusing such a request is left to the service,
      // whose error ends in the `catch` below.
      await ManualTopUpService.instance.requestManualTopUp({
        uid: authProvider().firebaseUser?.uid ?? '',
        amount,
        reference,
        receipt,
      });
      // Once the member has left, `nav.pop()` would close whatever screen is open by then, so both
      // the message and the pop are skipped. The `finally` block still runs after this return.
      if (!stillShown()) return;
      showSnack(t('manual.sent'));
      nav.pop();
    } catch (error) {
      // The fields are not cleared on a failure, so the member can correct them and send again
      // without retyping.
      if (stillShown()) showSnack(shownReason(error, WALLET_REFUSALS), { isError: true });
    } finally {
      sendingNow.current = false;
      if (stillShown()) setSending(false);
    }
  };

  return (
    <div className="zc-manual" data-testid="manual-panel">
      <div className="zc-topup-label">{t('manual.payOne')}</div>
      <Accounts accounts={accounts} />
      <IonInput
        data-testid="manual-reference"
        className="zc-topup-field"
        fill="outline"
        labelPlacement="floating"
        label={t('manual.reference')}
        maxlength={MAX_TRANSFER_REFERENCE_LENGTH}
        value={reference}
        onIonInput={(e) => setReference(String(e.detail.value ?? ''))}
      >
        <Icon slot="start" icon={documentTextOutline} aria-hidden="true" />
      </IonInput>
      <button
        type="button"
        className="zc-manual-receipt"
        data-testid="manual-receipt"
        onClick={() => input.current?.click()}
      >
        {preview !== null ? (
          <img src={preview} alt={t('manual.receipt')} data-testid="manual-receipt-preview" />
        ) : (
          <>
            <Icon icon={cameraOutline} aria-hidden="true" />
            <span>{t('manual.attach')}</span>
          </>
        )}
      </button>
      <input
        ref={input}
        className="zc-manual-file-input"
        data-testid="manual-receipt-input"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          // The file must be read before the value is cleared, since clearing empties the input's
          // file list. Without the clearing, choosing the same photo twice would fire no change
          // event, for instance after a failed attempt. A cancelled picker gives no file, and
          // nothing happens.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void pick(file);
        }}
      />
      <div data-testid="manual-send">
        <GoldButton label={t('topUp.send')} busy={sending} onPressed={() => void send()} />
      </div>
    </div>
  );
}
