/**
 * A statement as an A4 PDF: the club, the member and the period at the top of every page, the
 * summary on the first, the lines in a table across as many pages as they need, "Page n of N" at
 * the foot. Loaded only when a member asks for a PDF: jsPDF is far too big for the first screen.
 */
import { jsPDF } from 'jspdf';
import { DATE_TIME, formatDate } from '../../utils/date_format';
import { formatMoney } from '../../utils/format_money';
import { type StatementDocument, type StatementRow, rowDate } from './statement_rows';

const PAGE_W = 210;
const PAGE_H = 297;
const MARGIN = 14;
const ROW_H = 5.2;
const FONT_SIZE = 8;
const FOOT_Y = PAGE_H - 10;

interface Column {
  readonly title: string;
  readonly width: number;
  readonly right?: boolean;
}

const COLUMNS: readonly Column[] = [
  { title: 'Date', width: 31 },
  { title: 'What', width: 43 },
  { title: 'Committee', width: 34 },
  { title: 'Reference', width: 26 },
  { title: 'Amount', width: 24, right: true },
  { title: 'Balance after', width: 24, right: true },
];

/**
 * The PDF's built-in fonts hold Latin-1 only: other letters (a name in Urdu) would come out as
 * garbage, so they are written as "?" and the CSV keeps them as typed.
 */
export function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/** `text` cut with "..." to fit `width` at the document's current font. */
function fitted(pdf: jsPDF, text: string, width: number): string {
  if (pdf.getTextWidth(text) <= width) return text;
  let cut = text.length;
  while (cut > 0 && pdf.getTextWidth(`${text.slice(0, cut)}...`) > width) cut -= 1;
  return `${text.slice(0, cut)}...`;
}

export function statementPdf(doc: StatementDocument): Uint8Array<ArrayBuffer> {
  const pdf = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  pdf.setProperties({
    title: pdfText(`${doc.clubName} statement, ${doc.periodLabel}`),
    author: doc.clubName,
    creator: doc.clubName,
  });

  const header = (): number => {
    pdf.setFont('helvetica', 'bold').setFontSize(16);
    pdf.text(doc.clubName, MARGIN, 18);
    pdf.setFont('helvetica', 'normal').setFontSize(10);
    pdf.text(`Wallet statement: ${pdfText(doc.periodLabel)}`, PAGE_W - MARGIN, 18, { align: 'right' });
    pdf.text(`Member: ${pdfText(doc.memberName || 'Unnamed member')}`, MARGIN, 25);
    pdf.text(`Phone: ${pdfText(doc.memberPhone)}`, PAGE_W - MARGIN, 25, { align: 'right' });
    pdf.setLineWidth(0.3).line(MARGIN, 28, PAGE_W - MARGIN, 28);
    return 34;
  };

  const summary = (top: number): number => {
    const items: [string, number][] = [
      ['Opening balance', doc.opening],
      ['Total in', doc.totalIn],
      ['Total out', -doc.totalOut],
      ['Closing balance', doc.closing],
    ];
    const width = (PAGE_W - 2 * MARGIN) / items.length;
    items.forEach(([label, value], i) => {
      const x = MARGIN + i * width;
      pdf.setFont('helvetica', 'normal').setFontSize(9).text(label, x, top);
      pdf
        .setFont('helvetica', 'bold')
        .setFontSize(12)
        .text(formatMoney(value), x, top + 6);
    });
    return top + 14;
  };

  const tableHead = (top: number): number => {
    pdf.setFont('helvetica', 'bold').setFontSize(FONT_SIZE);
    let x = MARGIN;
    for (const column of COLUMNS) {
      pdf.text(
        column.title,
        column.right ? x + column.width - 1 : x,
        top,
        column.right ? { align: 'right' } : {},
      );
      x += column.width;
    }
    pdf.setLineWidth(0.2).line(MARGIN, top + 1.5, PAGE_W - MARGIN, top + 1.5);
    pdf.setFont('helvetica', 'normal');
    return top + ROW_H + 0.5;
  };

  // One text call per column and page: jsPDF's cost is per call far more than per line.
  const lineHeightFactor = ROW_H / ((FONT_SIZE * 25.4) / 72);
  const fit = COLUMNS.map((column) => {
    const known = new Map<string, string>();
    return (text: string) => {
      let cell = known.get(text);
      if (cell === undefined) {
        cell = fitted(pdf, text, column.width - 2);
        known.set(text, cell);
      }
      return cell;
    };
  });
  const writeRows = (rows: readonly StatementRow[], top: number) => {
    pdf.setFont('helvetica', 'normal').setFontSize(FONT_SIZE);
    const columns = COLUMNS.map(() => [] as string[]);
    for (const row of rows) {
      const cells = [
        rowDate(row),
        pdfText(row.what),
        pdfText(row.committee),
        pdfText(row.reference),
        formatMoney(row.amount),
        formatMoney(row.balanceAfter),
      ];
      cells.forEach((cell, i) => columns[i]?.push(fit[i]?.(cell) ?? cell));
    }
    let x = MARGIN;
    COLUMNS.forEach((column, i) => {
      const lines = columns[i] ?? [];
      if (column.right) pdf.text(lines, x + column.width - 1, top, { align: 'right', lineHeightFactor });
      else pdf.text(lines, x, top, { lineHeightFactor });
      x += column.width;
    });
  };

  const rowsFrom = (top: number) => Math.max(1, Math.floor((FOOT_Y - 6 - top) / ROW_H) + 1);
  let top = tableHead(summary(header()));
  if (doc.rows.length === 0) {
    pdf.setFontSize(9).text('No money moved in this period.', MARGIN, top);
  }
  for (let i = 0; i < doc.rows.length;) {
    if (i > 0) {
      pdf.addPage();
      top = tableHead(header());
    }
    const count = rowsFrom(top);
    writeRows(doc.rows.slice(i, i + count), top);
    i += count;
  }

  const pages = pdf.getNumberOfPages();
  const made = `Made ${formatDate(doc.madeAt, DATE_TIME)} from the wallet lines on this device`;
  for (let page = 1; page <= pages; page += 1) {
    pdf.setPage(page);
    pdf.setFont('helvetica', 'normal').setFontSize(8);
    pdf.text(made, MARGIN, FOOT_Y);
    pdf.text(`Page ${page} of ${pages}`, PAGE_W - MARGIN, FOOT_Y, { align: 'right' });
  }
  return new Uint8Array(pdf.output('arraybuffer'));
}
