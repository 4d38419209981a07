/**
 * The draw editor's form: what it starts with, what its fields accept, and the checks that run
 * before anything is sent. The service trims the texts itself, so they are passed on as typed.
 */
import { type Draw, GiftType } from '../../models/draw';

export const MAX_ENTRIES_LIMIT = 1_000_000;
/** Gallery request for posters. */
export const POSTER_PICK = { maxWidth: 1920, quality: 85 } as const;

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_LEAD_DAYS = 7;
export const PICKER_RANGE_DAYS = 365;

export interface DrawForm {
  readonly title: string;
  readonly description: string;
  readonly feeText: string;
  readonly maxEntriesText: string;
  readonly giftDescription: string;
  readonly productValueText: string;
  readonly giftType: string;
  readonly drawAt: Date;
  /** The back end runs the draw at its time by itself. */
  readonly autoRun: boolean;
  /** Nobody joined by its time: 0 cancels, N moves it on by N days. */
  readonly emptyPostponeDays: number;
}

/** The editor's choices for a draw nobody joined: cancel, or move it on by a few days. */
export const EMPTY_DRAW_CHOICES: readonly (readonly [days: number, label: string])[] = [
  [0, 'Cancel it'],
  [1, 'Move on 1 day'],
  [3, 'Move on 3 days'],
  [7, 'Move on 7 days'],
];

/** What the form hands to the service once every check passed. */
export interface DrawFormValues {
  readonly title: string;
  readonly description: string;
  readonly giftDescription: string;
  readonly giftType: string;
  readonly drawAt: Date;
  readonly maxEntries: number;
  readonly entryFee: number;
  /** null when the field is empty or does not read as a number: the stored value stays. */
  readonly productValue: number | null;
  readonly autoRun: boolean;
  readonly emptyPostponeDays: number;
}

export type FormCheck =
  { readonly ok: true; readonly values: DrawFormValues } | { readonly ok: false; readonly message: string };

export function initialDrawForm(draw: Draw | null, now: Date): DrawForm {
  if (draw === null) {
    return {
      title: '',
      description: '',
      feeText: '',
      maxEntriesText: '',
      giftDescription: '',
      productValueText: '',
      giftType: GiftType.physical,
      drawAt: new Date(now.getTime() + DEFAULT_LEAD_DAYS * DAY_MS),
      autoRun: true,
      emptyPostponeDays: 0,
    };
  }
  return {
    title: draw.title,
    description: draw.description,
    feeText: draw.entryFee.toFixed(0),
    maxEntriesText: draw.maxEntries < 1 ? '' : String(draw.maxEntries),
    giftDescription: draw.giftDescription,
    productValueText: draw.productValue !== null && draw.productValue > 0 ? draw.productValue.toFixed(0) : '',
    giftType: draw.giftType,
    drawAt: draw.drawAt,
    autoRun: draw.autoRun,
    emptyPostponeDays: draw.emptyPostponeDays,
  };
}

/** The fee and product value fields keep digits and points only. */
export const decimalFieldFilter = (typed: string): string => typed.replace(/[^0-9.]/g, '');
/** The maximum entries field keeps digits only. */
export const digitsFieldFilter = (typed: string): string => typed.replace(/[^0-9]/g, '');

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** A decimal number such as "250", "99.5", ".5" or "5."; null for anything else ("1.2.3", ""). */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** A whole number clamped to 0 … 1,000,000; 0 (unlimited) when the text is not one. */
export function readMaxEntries(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  return Math.min(Math.max(Number(trimmed), 0), MAX_ENTRIES_LIMIT);
}

/** The save checks in their order; the first that fails names its message. */
export function checkDrawForm(form: DrawForm, now: Date): FormCheck {
  if (form.title.trim() === '') return { ok: false, message: 'Enter a committee title' };
  const fee = readDecimal(form.feeText) ?? -1;
  if (fee < 0) return { ok: false, message: 'Enter a valid entry fee' };
  if (form.giftDescription.trim() === '') return { ok: false, message: 'Describe the gift' };
  const maxEntries = readMaxEntries(form.maxEntriesText);
  const productValue = readDecimal(form.productValueText);
  if (form.drawAt.getTime() < now.getTime()) {
    return { ok: false, message: 'Committee date must be in the future' };
  }
  return {
    ok: true,
    values: {
      title: form.title,
      description: form.description,
      giftDescription: form.giftDescription,
      giftType: form.giftType,
      drawAt: form.drawAt,
      maxEntries,
      entryFee: fee,
      productValue,
      autoRun: form.autoRun,
      emptyPostponeDays: form.emptyPostponeDays,
    },
  };
}

// Date and time picking. The pickers speak the "yyyy-mm-dd" and "hh:mm" forms of date and time
// inputs, in local time.

const two = (n: number) => String(n).padStart(2, '0');

export function dateInputValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function timeInputValue(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The selectable days: today up to a year from now. */
export function datePickerRange(now: Date): { readonly min: string; readonly max: string } {
  return {
    min: dateInputValue(now),
    max: dateInputValue(new Date(now.getTime() + PICKER_RANGE_DAYS * DAY_MS)),
  };
}

/** The day the date picker opens on: the draw's day, or the nearest selectable one. */
export function datePickerStart(drawAt: Date, now: Date): string {
  const { min, max } = datePickerRange(now);
  const day = dateInputValue(drawAt);
  if (day < min) return min;
  if (day > max) return max;
  return day;
}

export interface PickedDay {
  readonly year: number;
  /** 1 … 12. */
  readonly month: number;
  readonly day: number;
}

/** A "yyyy-mm-dd" inside the selectable range, or null. */
export function readPickedDay(value: string, now: Date): PickedDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const { min, max } = datePickerRange(now);
  if (value < min || value > max) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** An "hh:mm" (seconds, if the input adds them, are ignored), or null. */
export function readPickedTime(value: string): { readonly hour: number; readonly minute: number } | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** The new draw time: the picked day at the picked hour and minute, local time, zero seconds. */
export function pickedDrawTime(day: PickedDay, time: { hour: number; minute: number }): Date {
  return new Date(day.year, day.month - 1, day.day, time.hour, time.minute, 0, 0);
}
