/**
 * The administrator's form for a new committee or an active one: poster, texts, fee, places, gift
 * and draw time. Checks run on the device; the service trims, uploads the poster and writes.
 */
import { IonButton, IonContent, IonInput, IonTextarea } from '@ionic/react';
import { Icon } from '../../elements/icon';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { add, calendarOutline, cameraOutline, saveOutline } from 'ionicons/icons';
import { type ChangeEvent, useRef, useState } from 'react';
import { GoldButton, showSnack } from '../../elements/common';
import { type Draw, GiftType } from '../../models/draw';
import { platform } from '../../platform';
import { DialogView, showSheet } from '../../platform/dialogs';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { DrawService } from '../../services/draw_service';
import { errorSentence } from '../../utils/errors';
import { formatDrawDate } from '../draws/draw_date_format';
import {
  type DrawForm,
  EMPTY_DRAW_CHOICES,
  POSTER_PICK,
  checkDrawForm,
  datePickerRange,
  datePickerStart,
  decimalFieldFilter,
  digitsFieldFilter,
  initialDrawForm,
  pickedDrawTime,
  readPickedDay,
  readPickedTime,
  timeInputValue,
} from './draw_editor_form';
import { usePreviewUrl } from '../../elements/use_preview_url';
import './draw_editor_screen.css';
import { BackHeader } from '../../elements/back_header';

/** Applies a field's filter to what was typed and shows the result, even when it did not change. */
function keepTyped(
  event: IonInputCustomEvent<InputInputEventDetail>,
  filter: (typed: string) => string,
): string {
  const value = filter(String(event.detail.value ?? ''));
  event.target.value = value;
  return value;
}

function NetworkPoster({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <PosterPlaceholder />;
  return <img className="zc-editor-poster-image" src={url} alt="" onError={() => setFailed(true)} />;
}

function PosterPlaceholder() {
  return (
    <span className="zc-editor-poster-placeholder">
      <Icon icon={cameraOutline} aria-hidden="true" />
      <span>Tap to upload poster</span>
    </span>
  );
}

/** A sheet with one native date or time input; resolves with its value on "OK". */
function PickerSheet({
  title,
  type,
  initial,
  min,
  max,
  testId,
  isValid,
  close,
}: {
  title: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  testId: string;
  isValid: (value: string) => boolean;
  close: (value?: string) => void;
}) {
  const [value, setValue] = useState(initial);
  const valid = isValid(value);
  return (
    <DialogView
      title={title}
      actions={
        <>
          <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close(undefined)}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            data-testid={`${testId}-ok`}
            disabled={!valid}
            onClick={() => (valid ? close(value) : undefined)}
          >
            OK
          </IonButton>
        </>
      }
    >
      <input
        className="zc-editor-picker-input"
        data-testid={testId}
        type={type}
        value={value}
        min={min}
        max={max}
        onChange={(e) => setValue(e.target.value)}
      />
    </DialogView>
  );
}

export interface DrawEditorScreenProps {
  /** Without a draw: a new one. */
  readonly draw?: Draw | null;
}

export function DrawEditorScreen({ draw = null }: DrawEditorScreenProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [form, setForm] = useState<DrawForm>(() => initialDrawForm(draw, new Date()));
  const [poster, setPoster] = useState<File | null>(null);
  const [saving, setSaving] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const previewUrl = usePreviewUrl(poster);
  const editing = draw !== null;

  const set = <K extends keyof DrawForm>(key: K, value: DrawForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const onFilePicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    // Cleared, so that picking the same file again is noticed.
    input.value = '';
    if (!file) return;
    try {
      const prepared = await platform().imagePicker.prepare(file, POSTER_PICK);
      if (stillShown()) setPoster(prepared);
    } catch (error) {
      if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
    }
  };

  const pickDateTime = async () => {
    const now = new Date();
    const range = datePickerRange(now);
    const day = await showSheet<string>((close) => (
      <PickerSheet
        title="Committee date"
        type="date"
        initial={datePickerStart(form.drawAt, now)}
        min={range.min}
        max={range.max}
        testId="draw-date-input"
        isValid={(value) => readPickedDay(value, now) !== null}
        close={close}
      />
    ));
    const pickedDay = day === undefined ? null : readPickedDay(day, now);
    if (pickedDay === null || !stillShown()) return;
    const time = await showSheet<string>((close) => (
      <PickerSheet
        title="Committee time"
        type="time"
        initial={timeInputValue(form.drawAt)}
        testId="draw-time-input"
        isValid={(value) => readPickedTime(value) !== null}
        close={close}
      />
    ));
    const pickedTime = time === undefined ? null : readPickedTime(time);
    if (pickedTime === null || !stillShown()) return;
    set('drawAt', pickedDrawTime(pickedDay, pickedTime));
  };

  const save = async () => {
    const check = checkDrawForm(form, new Date());
    if (!check.ok) {
      showSnack(check.message, { isError: true });
      return;
    }
    const input = { ...check.values, posterFile: poster };
    setSaving(true);
    try {
      if (draw === null) {
        await DrawService.instance.createDraw(input);
        if (!stillShown()) return;
        showSnack('Committee created! 🎉');
      } else {
        await DrawService.instance.updateDraw(draw.id, input);
        if (!stillShown()) return;
        showSnack('Committee updated ✓');
      }
      nav.pop();
    } catch (error) {
      if (!stillShown()) return;
      showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
      setSaving(false);
    }
  };

  const posterContent = () => {
    if (previewUrl !== null) {
      return <img className="zc-editor-poster-image" src={previewUrl} alt="" data-testid="poster-preview" />;
    }
    if (draw !== null && draw.posterUrl !== '')
      return <NetworkPoster key={draw.posterUrl} url={draw.posterUrl} />;
    return <PosterPlaceholder />;
  };

  return (
    <div className="ion-page" data-testid="draw-editor-screen">
      <BackHeader title={editing ? 'Edit Committee' : 'Create Committee'} />
      <IonContent>
        <div className="zc-editor">
          <button
            type="button"
            className="zc-editor-poster"
            data-testid="poster-box"
            aria-label="Poster"
            onClick={() => fileInput.current?.click()}
          >
            {posterContent()}
          </button>
          <input
            ref={fileInput}
            className="zc-editor-file-input"
            data-testid="poster-input"
            type="file"
            accept="image/*"
            tabIndex={-1}
            aria-hidden="true"
            onChange={(e) => void onFilePicked(e)}
          />

          <IonInput
            data-testid="draw-title-field"
            fill="outline"
            labelPlacement="floating"
            label="Committee title *"
            value={form.title}
            onIonInput={(e) => set('title', String(e.detail.value ?? ''))}
          />
          <IonTextarea
            data-testid="draw-description-field"
            fill="outline"
            labelPlacement="floating"
            label="Description"
            rows={3}
            value={form.description}
            onIonInput={(e) => set('description', String(e.detail.value ?? ''))}
          />
          <div className="zc-editor-pair">
            <IonInput
              data-testid="draw-fee-field"
              fill="outline"
              labelPlacement="floating"
              label="Entry fee (Rs) *"
              inputmode="decimal"
              value={form.feeText}
              onIonInput={(e) => set('feeText', keepTyped(e, decimalFieldFilter))}
            />
            <IonInput
              data-testid="draw-max-entries-field"
              fill="outline"
              labelPlacement="floating"
              label="Max entries"
              helperText="0 = unlimited"
              inputmode="numeric"
              value={form.maxEntriesText}
              onIonInput={(e) => set('maxEntriesText', keepTyped(e, digitsFieldFilter))}
            />
          </div>
          <IonInput
            data-testid="draw-gift-field"
            fill="outline"
            labelPlacement="floating"
            label="Gift description *"
            placeholder="e.g. iPhone 15, 128GB"
            value={form.giftDescription}
            onIonInput={(e) => set('giftDescription', String(e.detail.value ?? ''))}
          />
          <IonInput
            data-testid="draw-product-value-field"
            fill="outline"
            labelPlacement="floating"
            label="Retail Prize Worth / Market Value (PKR)"
            placeholder="e.g. 235000"
            inputmode="decimal"
            value={form.productValueText}
            onIonInput={(e) => set('productValueText', keepTyped(e, decimalFieldFilter))}
          />

          <div className="zc-editor-label">Gift type</div>
          <div className="zc-editor-pair" role="radiogroup" aria-label="Gift type">
            {(
              [
                [GiftType.physical, 'Physical', 'Shipped'],
                [GiftType.digital, 'Digital', 'Emailed'],
              ] as const
            ).map(([value, title, subtitle]) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={form.giftType === value}
                className="zc-editor-choice"
                data-testid={`gift-type-${value}`}
                onClick={() => set('giftType', value)}
              >
                <span className="zc-editor-choice-title">{title}</span>
                <span className="zc-editor-choice-subtitle">{subtitle}</span>
              </button>
            ))}
          </div>

          <button
            type="button"
            className="zc-editor-date"
            data-testid="draw-date-card"
            onClick={() => void pickDateTime()}
          >
            <Icon icon={calendarOutline} aria-hidden="true" />
            <span className="zc-editor-date-text">
              <span className="zc-editor-date-label">Committee date &amp; time</span>
              <span className="zc-editor-date-value" data-testid="draw-date-value">
                {formatDrawDate(form.drawAt)}
              </span>
            </span>
          </button>

          <div className="zc-editor-label">When the time comes</div>
          <div className="zc-editor-pair" role="radiogroup" aria-label="When the time comes">
            {(
              [
                [true, 'Runs by itself', 'At the committee time'],
                [false, 'I run it', 'After entries close'],
              ] as const
            ).map(([value, title, subtitle]) => (
              <button
                key={String(value)}
                type="button"
                role="radio"
                aria-checked={form.autoRun === value}
                className="zc-editor-choice"
                data-testid={`auto-run-${value ? 'on' : 'off'}`}
                onClick={() => set('autoRun', value)}
              >
                <span className="zc-editor-choice-title">{title}</span>
                <span className="zc-editor-choice-subtitle">{subtitle}</span>
              </button>
            ))}
          </div>

          <label className="zc-editor-label" htmlFor="draw-empty-choice">
            If nobody joins
          </label>
          <select
            id="draw-empty-choice"
            className="zc-editor-select"
            data-testid="draw-empty-choice"
            value={String(form.emptyPostponeDays)}
            onChange={(e) => set('emptyPostponeDays', Number(e.target.value))}
          >
            {EMPTY_DRAW_CHOICES.concat(
              EMPTY_DRAW_CHOICES.some(([days]) => days === form.emptyPostponeDays)
                ? []
                : [[form.emptyPostponeDays, `Move on ${form.emptyPostponeDays} days`]],
            ).map(([days, label]) => (
              <option key={days} value={String(days)}>
                {label}
              </option>
            ))}
          </select>

          <div data-testid="draw-save-button">
            <GoldButton
              label={editing ? 'Save Changes' : 'Create Committee'}
              icon={editing ? saveOutline : add}
              busy={saving}
              onPressed={() => void save()}
            />
          </div>
        </div>
      </IonContent>
    </div>
  );
}
