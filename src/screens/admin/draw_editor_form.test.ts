import { describe, expect, it } from 'vitest';
import { Draw } from '../../models/draw';
import {
  type DrawForm,
  checkDrawForm,
  datePickerStart,
  decimalFieldFilter,
  initialDrawForm,
  pickedDrawTime,
  readPickedDay,
  readPickedTime,
} from './draw_editor_form';

const now = new Date(2025, 5, 10, 12, 0);
const valid: DrawForm = {
  ...initialDrawForm(null, now),
  title: '  Honda CD 70 ',
  feeText: '500',
  giftDescription: 'Honda CD 70, 2025 model',
};
const check = (changes: Partial<DrawForm>) => checkDrawForm({ ...valid, ...changes }, now);
const message = (changes: Partial<DrawForm>) => {
  const result = check(changes);
  return result.ok ? null : result.message;
};

describe('initialDrawForm', () => {
  it('starts a new draw empty, physical, seven days ahead', () => {
    const form = initialDrawForm(null, now);
    expect(form).toMatchObject({ title: '', feeText: '', maxEntriesText: '', giftType: 'physical' });
    expect(form.drawAt).toEqual(new Date(2025, 5, 17, 12, 0));
  });

  it('writes an edited draw without decimals and leaves unlimited and absent values empty', () => {
    const draw = new Draw({ id: 'd1', entryFee: 99.5, maxEntries: 0, productValue: 0, giftType: 'digital' });
    expect(initialDrawForm(draw, now)).toMatchObject({
      feeText: '100',
      maxEntriesText: '',
      productValueText: '',
      giftType: 'digital',
    });
    const priced = new Draw({ id: 'd2', maxEntries: 50, productValue: 234999.6 });
    expect(initialDrawForm(priced, now)).toMatchObject({ maxEntriesText: '50', productValueText: '235000' });
  });
});

describe('checkDrawForm', () => {
  it('reports the first failing check in order: title, fee, gift, date', () => {
    const allWrong = { title: ' ', feeText: '', giftDescription: '', drawAt: new Date(2025, 5, 10, 11, 0) };
    expect(message(allWrong)).toBe('Enter a committee title');
    expect(message({ ...allWrong, title: 'Bike' })).toBe('Enter a valid entry fee');
    expect(message({ ...allWrong, title: 'Bike', feeText: '0' })).toBe('Describe the gift');
    expect(message({ ...allWrong, title: 'Bike', feeText: '0', giftDescription: 'Bike' })).toBe(
      'Committee date must be in the future',
    );
  });

  it.each(['', '1.2.3', '.', ' . '])('refuses the fee text %j', (feeText) => {
    expect(message({ feeText })).toBe('Enter a valid entry fee');
  });

  it.each([
    ['0', 0],
    ['99.5', 99.5],
    ['.5', 0.5],
    [' 250 ', 250],
  ])('accepts the fee text %j as %d', (feeText, fee) => {
    const result = check({ feeText });
    expect(result.ok && result.values.entryFee).toBe(fee);
  });

  it.each([
    ['5000000', 1_000_000],
    ['', 0],
    ['120', 120],
    ['99999999999999999999', 1_000_000],
  ])('reads max entries %j as %d', (maxEntriesText, maxEntries) => {
    const result = check({ maxEntriesText });
    expect(result.ok && result.values.maxEntries).toBe(maxEntries);
  });

  it('passes the product value only when it reads as a number, 0 included', () => {
    const values = (productValueText: string) => {
      const result = check({ productValueText });
      return result.ok ? result.values.productValue : 'refused';
    };
    expect(values('')).toBeNull();
    expect(values('1.2.3')).toBeNull();
    expect(values('0')).toBe(0);
    expect(values('235000')).toBe(235000);
  });

  it('hands the texts on untrimmed (the service trims) and accepts a time a minute ahead', () => {
    const result = check({ drawAt: new Date(2025, 5, 10, 12, 1) });
    expect(result.ok && result.values.title).toBe('  Honda CD 70 ');
  });
});

describe('field filters and pickers', () => {
  it('keeps only digits and points in decimal fields', () => {
    expect(decimalFieldFilter('Rs 1,250.50-')).toBe('1250.50');
  });

  it('opens the date picker on the draw day, or today for a past draw', () => {
    expect(datePickerStart(new Date(2025, 6, 1, 9, 0), now)).toBe('2025-07-01');
    expect(datePickerStart(new Date(2024, 0, 1), now)).toBe('2025-06-10');
  });

  it('accepts only days from today to a year ahead', () => {
    expect(readPickedDay('2025-06-10', now)).toEqual({ year: 2025, month: 6, day: 10 });
    expect(readPickedDay('2025-06-09', now)).toBeNull();
    expect(readPickedDay('2026-06-11', now)).toBeNull();
    expect(readPickedDay('', now)).toBeNull();
  });

  it('combines the picked day and time in local time with zero seconds', () => {
    const time = readPickedTime('21:45:30');
    expect(time).toEqual({ hour: 21, minute: 45 });
    expect(pickedDrawTime({ year: 2025, month: 12, day: 31 }, { hour: 21, minute: 45 })).toEqual(
      new Date(2025, 11, 31, 21, 45, 0, 0),
    );
    expect(readPickedTime('24:00')).toBeNull();
  });
});
