/** The editor of one manual payment account; it hands back what was typed on "Save". */
import { IonButton, IonInput, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { DialogView, showDialog } from '../../platform/dialogs';
import type { ManualAccountForm } from '../../services/manual_accounts';
import './manual_account_dialog.css';

type TextKey = 'label' | 'title' | 'number';

function ManualAccountEditor({
  isNew,
  initial,
  onDone,
}: {
  isNew: boolean;
  initial: ManualAccountForm;
  onDone: (form?: ManualAccountForm) => void;
}) {
  const [form, setForm] = useState<ManualAccountForm>(initial);

  const field = (key: TextKey, label: string, hint?: string) => (
    <IonInput
      data-testid={`account-${key}`}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={hint}
      value={form[key]}
      onIonInput={(e) => {
        const value = String(e.detail.value ?? '');
        setForm((f) => ({ ...f, [key]: value }));
      }}
    />
  );

  return (
    <div data-testid="manual-account-editor">
      <DialogView
        title={isNew ? 'Add Manual Account' : 'Edit Account'}
        actions={
          <>
            <IonButton
              fill="clear"
              className="zc-dialog-cancel"
              data-testid="account-cancel"
              onClick={() => onDone()}
            >
              Cancel
            </IonButton>
            <IonButton fill="clear" data-testid="account-save" onClick={() => onDone(form)}>
              Save
            </IonButton>
          </>
        }
      >
        <div className="zc-account-form">
          {field('label', 'Label *', 'JazzCash / Easypaisa / Bank')}
          {field('title', 'Account title *', 'e.g. Zimora Club Official')}
          {field('number', 'Account number / IBAN *')}
          <div className="zc-account-switch">
            <span>Active</span>
            <IonToggle
              data-testid="account-active"
              aria-label="Active"
              checked={form.isActive}
              onIonChange={(e) => setForm((f) => ({ ...f, isActive: e.detail.checked }))}
            />
          </div>
        </div>
      </DialogView>
    </div>
  );
}

/** Opens the editor; resolves with the typed form on "Save", undefined otherwise. */
export function showManualAccountEditor(
  isNew: boolean,
  initial: ManualAccountForm,
): Promise<ManualAccountForm | undefined> {
  return showDialog<ManualAccountForm>((close) => (
    <ManualAccountEditor isNew={isNew} initial={initial} onDone={close} />
  ));
}
