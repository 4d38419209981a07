/*
 * Checks a statement from ledger lines to finished file: the shared `lines` go through
 * `buildStatement` and `statementDocument`, and the one resulting document feeds both the CSV and
 * the PDF writer. The CSV is compared as exact text, while the PDF is opened again with pdf.js and
 * its page texts are searched. The expected balances and totals follow from the amounts in
 * `lines`, so changing one there shifts them in several tests. The last two groups cover how a
 * period is labelled, turned into a file name and chosen.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { buildStatement, monthPeriod } from '../../domain/statement';
import { WalletTransaction } from '../../models/wallet_transaction';
import { csvField, neutralised, statementCsv } from './statement_csv';
import { pdfText, statementPdf } from './statement_pdf';
import {
  type StatementDocument,
  choosePeriod,
  periodLabel,
  statementDocument,
  statementFileStem,
} from './statement_rows';

/**
 * Found through the installed package, so it does not depend on the working directory. The closing
 * slash is needed because pdf.js appends font file names straight to this string.
 */
const fontsDir = `${path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

/** Every page's text, the items of a page joined by spaces. */
async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes, isEvalSupported: false, standardFontDataUrl: fontsDir })
    .promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the loop includes `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Text content may also hold marked-content items, which have no `str`; they count as empty
    // text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  // Frees the document's resources once the texts have been copied out.
  await pdf.destroy();
  return pages;
}

/**
 * JavaScript months start at 0, so 2 is March, whereas `monthPeriod(2025, 3)` below counts from 1.
 * Times are local, which keeps the expected texts the same in every time zone.
 */
const day = (d: number, h = 10) => new Date(2025, 2, d, h);
/**
 * `fields` is spread last, so a test line can override the approved status or the user.
 */
const line = (id: string, fields: Partial<WalletTransaction>) =>
  new WalletTransaction({ id, userId: 'u1', status: 'approved', ...fields });

/**
 * The running balance is 1000, 750, 1000, 1500.50 and finally 1400.50.
 */
const lines = [
  line('t1', {
    amount: 1000,
    paymentMethod: 'JazzCash Auto (USSD)',
    transactionId: 'JC123',
    createdAt: day(1),
  }),
  line('e1', { type: 'entry', amount: -250, paymentMethod: 'wallet', drawId: 'bike', createdAt: day(2) }),
  line('r1', {
    type: 'refund',
    amount: 250,
    transactionId: 'entry_line_id',
    drawId: 'bike',
    createdAt: day(3),
  }),
  // A transfer id typed by a member, and a committee title an administrator typed.
  line('m1', {
    amount: 500.5,
    paymentMethod: 'Bank, "manual"',
    transactionId: '=HYPERLINK("x")',
    createdAt: day(4),
  }),
  line('e2', { type: 'entry', amount: -100, paymentMethod: 'wallet', drawId: 'evil', createdAt: day(5) }),
];
/**
 * The second title both starts like a formula and holds a line break, so it needs the apostrophe
 * and the quotes at once.
 */
const titles: Record<string, string> = { bike: 'Honda CD 70', evil: '@SUM(A1:A9)\nline two' };

/**
 * Gives null for a line of no draw and for an id without a title.
 */
function doc(from = lines, member = { name: 'Ayesha Khan', phone: '+923001234567' }): StatementDocument {
  return statementDocument(
    buildStatement(from, monthPeriod(2025, 3)),
    member,
    (drawId) => (drawId ? (titles[drawId] ?? null) : null),
    day(31, 9),
  );
}

describe('the statement CSV', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
  ])('quotes %j as %j', (value, expected) => expect(csvField(value)).toBe(expected));

  // Only the first character decides: an equals sign later in the text changes nothing.
  it.each([
    ['=1+1', "'=1+1"],
    ['+92300', "'+92300"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['Rs 5 = fine', 'Rs 5 = fine'],
  ])('neutralises %j', (value, expected) => expect(neutralised(value)).toBe(expected));

  it('writes every line with the totals, quoting and neutralising texts but not its own numbers', () => {
    const csv = statementCsv(doc());
    expect(csv.startsWith('\uFEFFDate,What,Committee,Reference,Amount,Balance after\r\n')).toBe(true);
    // `slice(1)` drops the byte order mark. Splitting at CRLF is sound here because the line break
    // inside the one title is a lone LF, so that record stays whole.
    const records = csv.slice(1).split('\r\n');
    expect(records.slice(1, 3)).toEqual([
      '2025-03-01 00:00,Opening balance,,,,0.00',
      '2025-03-01 10:00,Wallet Top-Up (JazzCash Auto (USSD)),,JC123,1000.00,1000.00',
    ]);
    expect(records[3]).toBe('2025-03-02 10:00,Committee Entry,Honda CD 70,,-250.00,750.00');
    // A refund names its committee, not its entry line.
    expect(records[4]).toBe('2025-03-03 10:00,Committee Refund,Honda CD 70,,250.00,1000.00');
    // The apostrophe is added first and the quoting follows, so it ends up inside the quotes, and
    // the inner quotes are doubled.
    expect(records[5]).toBe(
      '2025-03-04 10:00,"Wallet Top-Up (Bank, ""manual"")",,"\'=HYPERLINK(""x"")",500.50,1500.50',
    );
    expect(csv).toContain(`,Committee Entry,"'@SUM(A1:A9)\nline two",,-100.00,1400.50\r\n`);
    // In: 1000 + 250 + 500.50 = 1750.50. Out: 250 + 100 = 350, written as a negative. Closing: 0 +
    // 1750.50 - 350 = 1400.50.
    expect(
      csv.endsWith(',Total in,,,1750.50,\r\n,Total out,,,-350.00,\r\n,Closing balance,,,,1400.50\r\n'),
    ).toBe(true);
  });
});

describe('the statement PDF', () => {
  it('names the club, the member and the period, and holds every line and the totals', async () => {
    const pages = await pdfPages(statementPdf(doc()));
    expect(pages).toHaveLength(1);
    const [text = ''] = pages;
    for (const expected of [
      'Zimora Club',
      'Member: Ayesha Khan',
      'Phone: +923001234567',
      'Wallet statement: March 2025',
      'Opening balance',
      'Rs 0',
      'Total in',
      'Rs 1750.50',
      'Total out',
      'Rs -350',
      'Closing balance',
      'Rs 1400.50',
      'JC123',
      'Honda CD 70',
      'Rs -250',
      'Page 1 of 1',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('runs over many pages, each with its header and its number, and keeps the last balance', async () => {
    // The remainder by 28 keeps every line within March, so none of the 130 falls outside the
    // period. The first page has room for 44 rows and later ones for 47, which makes three pages.
    const many = Array.from({ length: 130 }, (_, i) =>
      line(`x${i}`, {
        amount: 10,
        transactionId: `TID${i}`,
        createdAt: new Date(2025, 2, 1 + (i % 28), 8, i % 60),
      }),
    );
    const pages = await pdfPages(statementPdf(doc(many, { name: 'علی Raza', phone: '+923009998887' })));
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((text, i) => {
      expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
      expect(text).toContain('Phone: +923009998887');
      // Letters outside the PDF's fonts are replaced, never dropped silently into garbage.
      expect(text).toContain('Member: ??? Raza');
    });
    const all = pages.join(' ');
    // The space after the id matters: without it, "TID1" would also be found in "TID10", and a
    // lost row could go unnoticed.
    for (let i = 0; i < 130; i += 1) expect(all).toContain(`TID${i} `);
    expect(all).toContain('Rs 1300');
  });

  // An empty statement still yields one complete page with its foot.
  it('says so when no money moved', async () => {
    const [text] = await pdfPages(statementPdf(doc([])));
    expect(text).toContain('No money moved in this period.');
    expect(text).toContain('Page 1 of 1');
  });

  // "é" lies within Latin-1 and stays; "№" and the tick lie outside it, and each becomes one
  // question mark.
  it('keeps Latin-1 and replaces the rest', () => {
    expect(pdfText('Café № 5 ✓')).toBe('Café ? 5 ?');
  });
});

describe('statement names', () => {
  // A period's `to` is the first moment after it: 11 February as the end is shown, and named in
  // the file, as 10 February. A whole month gets the short form.
  it.each([
    [monthPeriod(2025, 1), 'January 2025', 'zimora-statement-2025-01'],
    [
      { from: new Date(2025, 0, 5), to: new Date(2025, 1, 11) },
      '5 Jan 2025 to 10 Feb 2025',
      'zimora-statement-2025-01-05-to-2025-02-10',
    ],
  ])('%#', (period, label, stem) => {
    expect(periodLabel(period)).toBe(label);
    expect(statementFileStem(period)).toBe(stem);
  });
});

describe('the period a member chooses', () => {
  // The chosen last day is included, so `to` becomes the midnight after it: 3 February to 3
  // February is a valid period of one day.
  it.each([
    [{ mode: 'month', month: '2025-02' }, { period: monthPeriod(2025, 2) }],
    [{ mode: 'month', month: '' }, { error: 'Choose a month.' }],
    [
      { mode: 'range', first: '2025-02-03', last: '2025-02-03' },
      { period: { from: new Date(2025, 1, 3), to: new Date(2025, 1, 4) } },
    ],
    [{ mode: 'range', first: '2025-02-03', last: '' }, { error: 'Choose the first and the last day.' }],
    [
      { mode: 'range', first: '2025-02-03', last: '2025-02-02' },
      { error: 'The last day is before the first.' },
    ],
  ] as const)('%j', (choice, expected) => expect(choosePeriod(choice)).toEqual(expected));
});
