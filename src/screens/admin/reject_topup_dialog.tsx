/** Asks for the reason a top-up is refused; the member reads it in their ledger. */
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { DialogView, showDialog } from '../../platform/dialogs';
import { AppColors, cssColor } from '../../theme/app_theme';

function RejectDialog({ onDone }: { onDone: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <div data-testid="reject-dialog">
      <DialogView
        title="Reject top-up"
        actions={
          <>
            <IonButton
              fill="clear"
              className="zc-dialog-cancel"
              data-testid="reject-cancel"
              onClick={() => onDone()}
            >
              Cancel
            </IonButton>
            <IonButton
              fill="clear"
              data-testid="reject-confirm"
              style={{ '--color': cssColor(AppColors.errorRed) }}
              onClick={() => onDone(reason.trim())}
            >
              Reject
            </IonButton>
          </>
        }
      >
        <IonInput
          data-testid="reject-reason"
          fill="outline"
          labelPlacement="floating"
          label="Reason (shown to user)"
          placeholder="e.g. Screenshot unclear, TID not found"
          value={reason}
          onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
        />
      </DialogView>
    </div>
  );
}

/** The trimmed reason after "Reject" (possibly empty); undefined after "Cancel" or a tap outside. */
export function askRejectReason(): Promise<string | undefined> {
  return showDialog<string>((close) => <RejectDialog onDone={close} />);
}
