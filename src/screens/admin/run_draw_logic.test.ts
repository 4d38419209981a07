import { describe, expect, it } from 'vitest';
import { Draw } from '../../models/draw';
import { Entry } from '../../models/entry';
import { canPressRun, drumNames, runNotice, unmarkedLosers } from './run_draw_logic';

const entry = (id: string, userName: string, status = 'active') => ({
  id,
  entry: new Entry({ drawId: 'd', userName, status }),
});

describe('the run view', () => {
  it('puts every named entrant in the drum masked, whatever the status, blanks left out', () => {
    const entries = [
      entry('1', '  Ali Raza '),
      entry('2', ''),
      entry('3', '   '),
      entry('4', 'Bilal', 'lost'),
      entry('5', 'User +923001110002'),
      entry('6', 'Member 07'),
    ];
    expect(drumNames(entries)).toEqual(['Ali R.', 'Bilal', 'Member 02', 'Member 07']);
  });

  it.each([
    ['an active draw with names', 'active', ['Ali'], false, true, null],
    [
      'an active draw whose entries have no names',
      'active',
      [],
      false,
      false,
      'No entries yet — cannot run the draw.',
    ],
    ['an interrupted run', 'drawing', ['Ali'], false, true, null],
    ['a drawn draw', 'drawn', ['Ali'], false, false, 'This draw is no longer active.'],
    ['a cancelled draw without names', 'cancelled', [], false, false, 'This draw is no longer active.'],
    ['a draw while shuffling', 'active', ['Ali'], true, false, null],
  ])('%s: run enabled %s, notice %s', (_, status, names, shuffling, enabled, notice) => {
    const draw = new Draw({ id: 'd', status });
    expect(canPressRun(draw, names, shuffling)).toBe(enabled);
    expect(runNotice(draw, names)).toBe(notice);
  });
});

describe('the run view where the back end runs draws', () => {
  const now = new Date(2027, 0, 1, 12);
  const place = { backEnd: true, now };
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000);
  it.each([
    [
      'open, runs by itself',
      'active',
      true,
      1,
      false,
      'Entries close at 1 Jan 2027, 1:00 PM; the draw then runs by itself.',
    ],
    [
      'open, run by hand',
      'active',
      false,
      1,
      false,
      'Entries close at 1 Jan 2027, 1:00 PM; run the draw after that.',
    ],
    [
      'closed, runs by itself',
      'drawing',
      true,
      -1,
      false,
      'Entries have closed: the draw is running by itself.',
    ],
    ['closed, run by hand', 'drawing', false, -1, true, null],
    ['past its time, not yet closed, run by hand', 'active', false, -1, true, null],
  ])('%s: run enabled %s', (_, status, autoRun, hours, enabled, notice) => {
    const draw = new Draw({ id: 'd', status, autoRun, drawAt: at(hours) });
    expect(canPressRun(draw, ['Ali'], false, place)).toBe(enabled);
    expect(runNotice(draw, ['Ali'], place)).toBe(notice);
  });
});

describe('unmarkedLosers', () => {
  const entries = [
    entry('d_w', 'Winner', 'won'),
    entry('d_a', 'A'),
    entry('d_b', 'B', 'lost'),
    entry('d_c', 'C'),
  ];

  it('counts active entries of a drawn draw besides the winner', () => {
    const drawn = new Draw({ id: 'd', status: 'drawn', winnerEntryId: 'd_w' });
    expect(unmarkedLosers(drawn, entries)).toBe(2);
    expect(unmarkedLosers(drawn, [entry('d_w', 'Winner')])).toBe(0);
  });

  it('is 0 for a draw that is not drawn', () => {
    expect(unmarkedLosers(new Draw({ id: 'd', status: 'active' }), entries)).toBe(0);
  });
});
