/**
 * A member's statement for a month or a range of days: the balances around it, every line whose
 * money moved in it, and the same as a PDF or CSV to keep. Made on the device from the ledger the
 * wallet already follows, so it works without a connection; it writes nothing.
 */
import { IonButton, IonContent } from '@ionic/react';
import { receiptOutline, walletOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { buildStatement, runningBalance } from '../../domain/statement';
import { BackHeader } from '../../elements/back_header';
import { EmptyView, ErrorView, LoadingView, showSnack } from '../../elements/common';
import { downloadFile } from '../../platform/downloads';
import { useStream } from '../../platform/use_stream';
import { useAuth } from '../../providers/auth_provider';
import { errorSentence } from '../../utils/errors';
import { formatMoney } from '../../utils/format_money';
import { BalanceDiffers, DIFFERS_NOTICE_MS, useLasting } from './ledger_history';
import { memberLedger } from './ledger_list';
import { useCommitteeNames } from './ledger_names';
import {
  type PeriodChoice,
  type StatementDocument,
  type StatementRow,
  choosePeriod,
  isoDay,
  monthValue,
  rowDate,
  statementDocument,
  statementFileStem,
} from './statement_rows';
import { statementCsv } from './statement_csv';
import './statement_screen.css';

const NEVER = () => () => {};
/** Rows drawn at first and per "Show more": a long range stays quick on a phone; the files hold all. */
const ROWS_AT_ONCE = 300;

function Row({ row }: { row: StatementRow }) {
  const incoming = row.amount >= 0;
  return (
    <div className="zc-statement-row" data-testid="statement-row">
      <span className="zc-statement-main">
        <span className="zc-statement-what">{row.what}</span>
        {row.committee !== '' && <span className="zc-statement-committee">{row.committee}</span>}
        <span className="zc-statement-meta">
          {rowDate(row)}
          {row.reference !== '' && ` • Ref: ${row.reference}`}
        </span>
      </span>
      <span className="zc-statement-money">
        <span
          className={incoming ? 'zc-statement-in' : 'zc-statement-out'}
          data-testid="statement-row-amount"
        >
          {incoming ? `+${formatMoney(row.amount)}` : formatMoney(row.amount)}
        </span>
        <span className="zc-statement-after" data-testid="statement-row-balance">
          {formatMoney(row.balanceAfter)}
        </span>
      </span>
    </div>
  );
}

function Summary({ doc }: { doc: StatementDocument }) {
  const items = [
    ['opening', 'Opening balance', formatMoney(doc.opening)],
    ['in', 'Total in', `+${formatMoney(doc.totalIn)}`],
    ['out', 'Total out', formatMoney(-doc.totalOut)],
    ['closing', 'Closing balance', formatMoney(doc.closing)],
  ] as const;
  return (
    <section className="zc-statement-summary" aria-label="Summary">
      <h2 className="zc-statement-period" data-testid="statement-period">
        {doc.periodLabel}
      </h2>
      <dl>
        {items.map(([key, label, value]) => (
          <div key={key}>
            <dt>{label}</dt>
            <dd data-testid={`statement-${key}`}>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

export function StatementScreen() {
  const auth = useAuth();
  const uid = auth.firebaseUser?.uid ?? '';
  const member = {
    name: auth.appUser?.name ?? '',
    phone: auth.appUser?.phone || auth.firebaseUser?.phoneNumber || '',
  };
  const walletBalance = auth.appUser?.walletBalance ?? 0;
  const ledger = uid === '' ? null : memberLedger(uid);
  const state = useStream(ledger?.subscribe ?? NEVER, [uid], ledger?.current);
  const lines = state.status === 'data' ? state.data : null;
  const committeeOf = useCommitteeNames(lines ?? []);

  const [today] = useState(() => new Date());
  const [choice, setChoice] = useState<PeriodChoice>({ mode: 'month', month: monthValue(today) });
  const [range, setRange] = useState({ first: `${monthValue(today)}-01`, last: isoDay(today) });
  const [month, setMonth] = useState(monthValue(today));
  const [making, setMaking] = useState(false);
  const [drawn, setDrawn] = useState({ key: '', count: ROWS_AT_ONCE });

  const chosen = choosePeriod(choice);
  const period = 'period' in chosen ? chosen.period : null;
  const statement = useMemo(
    () => (lines && period ? buildStatement(lines, period) : null),
    // A period is a fresh object on every render; its instants are what matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lines, period?.from.getTime(), period?.to.getTime()],
  );
  const running = useMemo(
    () => (lines === null ? null : runningBalance(lines, walletBalance)),
    [lines, walletBalance],
  );
  const differs = running?.kind === 'differs';
  const tellDiffers = useLasting(differs, DIFFERS_NOTICE_MS);
  const doc =
    statement &&
    statementDocument(
      statement,
      member,
      // A committee whose title is not on the device yet (or cannot be read offline) goes by its id.
      (drawId) => committeeOf(drawId) ?? (drawId ? `Committee ${drawId}` : null),
      new Date(),
    );

  const periodKey = period ? `${period.from.getTime()}-${period.to.getTime()}` : '';
  const rowCount = drawn.key === periodKey ? drawn.count : ROWS_AT_ONCE;

  // A statement that does not end where the wallet stands is never handed out.
  const downloadCsv = () => {
    if (!doc || differs) return;
    downloadFile(`${statementFileStem(doc.period)}.csv`, 'text/csv;charset=utf-8', statementCsv(doc));
  };
  const downloadPdf = async () => {
    if (!doc || differs || making) return;
    setMaking(true);
    try {
      const { statementPdf } = await import('./statement_pdf');
      downloadFile(`${statementFileStem(doc.period)}.pdf`, 'application/pdf', statementPdf(doc));
    } catch (error) {
      showSnack(`Could not make the PDF: ${errorSentence(error)}`, { isError: true });
    } finally {
      setMaking(false);
    }
  };

  const pickMode = (mode: PeriodChoice['mode']) =>
    setChoice(mode === 'month' ? { mode, month } : { mode, ...range });

  const body = () => {
    if (uid === '') return <EmptyView icon={walletOutline} title="Sign in to view your wallet" />;
    switch (state.status) {
      case 'waiting':
        return <LoadingView message="Loading..." />;
      case 'error':
        return <ErrorView message={`Could not load history: ${errorSentence(state.error)}`} />;
      case 'data': {
        if (!doc) return null;
        return (
          <>
            <Summary doc={doc} />
            {tellDiffers && running && <BalanceDiffers running={running} />}
            <div className="zc-statement-actions">
              <IonButton
                data-testid="statement-pdf"
                disabled={differs || making}
                onClick={() => void downloadPdf()}
              >
                {making ? 'Making PDF...' : 'Download PDF'}
              </IonButton>
              <IonButton data-testid="statement-csv" fill="outline" disabled={differs} onClick={downloadCsv}>
                Download CSV
              </IonButton>
            </div>
            {doc.rows.length === 0 ? (
              <EmptyView icon={receiptOutline} title="No money moved in this period" />
            ) : (
              <div className="zc-statement-rows" data-testid="statement-rows">
                <div className="zc-statement-head" aria-hidden="true">
                  <span>
                    {doc.rows.length} {doc.rows.length === 1 ? 'line' : 'lines'}
                  </span>
                  <span>Amount / balance after</span>
                </div>
                {doc.rows.slice(0, rowCount).map((row) => (
                  <Row key={row.id} row={row} />
                ))}
                {doc.rows.length > rowCount && (
                  <IonButton
                    data-testid="statement-more"
                    fill="clear"
                    onClick={() => setDrawn({ key: periodKey, count: rowCount + ROWS_AT_ONCE })}
                  >
                    Show more lines ({doc.rows.length - rowCount} left)
                  </IonButton>
                )}
              </div>
            )}
          </>
        );
      }
    }
  };

  return (
    <div className="ion-page" data-testid="statement-screen">
      <BackHeader title="Statement" />
      <IonContent className="zc-bg-gradient">
        <div className="zc-statement">
          <div className="zc-statement-modes" role="tablist" aria-label="Period">
            {(
              [
                ['month', 'Month'],
                ['range', 'Date range'],
              ] as const
            ).map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                role="tab"
                className="zc-ledger-filter"
                data-testid={`statement-mode-${mode}`}
                aria-selected={choice.mode === mode}
                onClick={() => pickMode(mode)}
              >
                {label}
              </button>
            ))}
          </div>
          {choice.mode === 'month' ? (
            <label className="zc-statement-field">
              Month
              <input
                type="month"
                data-testid="statement-month"
                value={month}
                max={monthValue(today)}
                onChange={(event) => {
                  setMonth(event.target.value);
                  setChoice({ mode: 'month', month: event.target.value });
                }}
              />
            </label>
          ) : (
            <div className="zc-statement-range">
              {(['first', 'last'] as const).map((end) => (
                <label key={end} className="zc-statement-field">
                  {end === 'first' ? 'From' : 'To'}
                  <input
                    type="date"
                    data-testid={`statement-${end}`}
                    value={range[end]}
                    onChange={(event) => {
                      const next = { ...range, [end]: event.target.value };
                      setRange(next);
                      setChoice({ mode: 'range', ...next });
                    }}
                  />
                </label>
              ))}
            </div>
          )}
          {'error' in chosen ? (
            <p className="zc-statement-error" role="alert" data-testid="statement-choice-error">
              {chosen.error}
            </p>
          ) : (
            body()
          )}
        </div>
      </IonContent>
    </div>
  );
}
