/** The create dialog of the prize poll editor: its first contents and its end-date picker. */
import { dateInputValue } from './draw_editor_form';

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_POLL_DAYS = 7;
export const POLL_PICKER_DAYS = 90;
export const PREFILLED_OPTIONS = ['iPhone 16 Pro Max', 'Honda CD 70 Dream', 'Rs. 100,000 Cash'] as const;

export const defaultPollEnd = (now: Date) => new Date(now.getTime() + DEFAULT_POLL_DAYS * DAY_MS);

/** The selectable days, "yyyy-mm-dd": today up to 90 days from now. */
export function pollDateRange(now: Date): { readonly min: string; readonly max: string } {
  return {
    min: dateInputValue(now),
    max: dateInputValue(new Date(now.getTime() + POLL_PICKER_DAYS * DAY_MS)),
  };
}

/** A picked "yyyy-mm-dd" inside the range as the start of that local day; null otherwise. */
export function readPollEndDay(value: string, now: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const { min, max } = pollDateRange(now);
  if (value < min || value > max) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateInputValue(day) === value ? day : null;
}

/** Trash buttons show only while there are more than two option fields. */
export const canRemoveOption = (fieldCount: number) => fieldCount > 2;
