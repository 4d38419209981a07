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
import { language, useT } from '../../i18n';
import { formatAmount, formatDate, formatNumber, ltr } from '../../i18n/format';
import { DATE_TIME } from '../../utils/date_format';
import { shownMessage } from '../shared/shown_reason';
import { signedAmount } from './ledger_display';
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
  shownPeriodLabel,
  shownWhat,
  statementDocument,
  statementFileStem,
} from './statement_rows';
import { statementCsv } from './statement_csv';
import './statement_screen.css';

/**
 * Takes the place of a ledger's subscribe when nobody is signed in. It ignores the callbacks it is
 * given and returns an unsubscribe that does nothing, so the stream hook can still be called on
 * every render, as React requires.
 */
const NEVER = () => () => {};
/** Rows drawn at first and per "Show more": a long range stays quick on a phone; the files hold all. */
const ROWS_AT_ONCE = 300;

/** The period choice's refusals, read in the member's language. */
const CHOICE_ERRORS = [
  'wallet:statement.chooseMonth',
  'wallet:statement.chooseDays',
  'wallet:statement.lastBeforeFirst',
] as const;

/** The date column as the screen shows it (the PDF keeps `rowDate`). */
const shownDate = (row: StatementRow) =>
  // Its own run in Urdu: the time's Latin "PM" must not join the "Ref" after it.
  language() === 'ur' ? `\u2068${formatDate(row.at, DATE_TIME)}\u2069` : formatDate(row.at, DATE_TIME);

/**
 * Draws one line of the statement from values already settled in `statement_rows`. The committee
 * is left out when it is "", and an empty reference, as on a refund, leaves the date standing
 * alone instead of a "Ref" with nothing after it.
 */
function Row({ row }: { row: StatementRow }) {
  const t = useT('wallet');
  // An amount of 0 counts as incoming. This picks only the style; the sign in the text comes from
  // `signedAmount`.
  const incoming = row.amount >= 0;
  return (
    <div className="zc-statement-row" data-testid="statement-row">
      <span className="zc-statement-main">
        <span className="zc-statement-what">{shownWhat(row)}</span>
        {row.committee !== '' && <span className="zc-statement-committee">{row.committee}</span>}
        <span className="zc-statement-meta">
          {row.reference === ''
            ? shownDate(row)
            : t('statement.ref', { date: shownDate(row), reference: ltr(row.reference) })}
        </span>
      </span>
      <span className="zc-statement-money">
        <span
          className={incoming ? 'zc-statement-in' : 'zc-statement-out'}
          data-testid="statement-row-amount"
        >
          {signedAmount(row.amount)}
        </span>
        <span className="zc-statement-after" data-testid="statement-row-balance">
          {formatAmount(row.balanceAfter)}
        </span>
      </span>
    </div>
  );
}

/**
 * Shows the four balances of the document, taken as they are and never added up again here, so the
 * screen and the files agree.
 */
function Summary({ doc }: { doc: StatementDocument }) {
  const t = useT('wallet');
  // The first item of each tuple is both the React key and the end of the test id, as in
  // "statement-opening". The total out is negated for display: a `totalOut` of 500 is formatted as
  // -500.
  const items = [
    ['opening', t('statement.opening'), formatAmount(doc.opening)],
    ['in', t('statement.totalIn'), signedAmount(doc.totalIn)],
    ['out', t('statement.totalOut'), formatAmount(-doc.totalOut)],
    ['closing', t('statement.closing'), formatAmount(doc.closing)],
  ] as const;
  return (
    <section className="zc-statement-summary" aria-label={t('statement.summary')}>
      <h2 className="zc-statement-period" data-testid="statement-period">
        {shownPeriodLabel(doc.period)}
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

/**
 * Turns the ledger and the member's choice into one `StatementDocument` per render, which the
 * summary, the rows and both downloads read. The choice gives a period, the ledger's lines and
 * that period give a statement, and the statement with the member's details gives the document.
 * Any step without its input yields null, and the later ones follow it.
 */
export function StatementScreen() {
  const t = useT('wallet');
  const auth = useAuth();
  const uid = auth.firebaseUser?.uid ?? '';
  // The phone falls back with `||`, not `??`, so an empty stored phone also gives way to the
  // sign-in's number.
  const member = {
    name: auth.appUser?.name ?? '',
    phone: auth.appUser?.phone || auth.firebaseUser?.phoneNumber || '',
  };
  const walletBalance = auth.appUser?.walletBalance ?? 0;
  const ledger = uid === '' ? null : memberLedger(uid);
  // The hooks from here on run whether or not there is a ledger, which is why they are given
  // `NEVER`, an empty list or null instead of being skipped.
  const state = useStream(ledger?.subscribe ?? NEVER, [uid], ledger?.current);
  const lines = state.status === 'data' ? state.data : null;
  const committeeOf = useCommitteeNames(lines ?? []);

  // Fixed when the screen opens, so the starting choice and the month input's upper limit do not
  // move if midnight passes while it is shown.
  const [today] = useState(() => new Date());
  // `choice` is what the statement is made from. `range` and `month` below keep what each mode's
  // inputs hold, so switching modes and back does not lose them.
  const [choice, setChoice] = useState<PeriodChoice>({ mode: 'month', month: monthValue(today) });
  // Starts as the current month so far: opened on 31 January 2025, it runs from "2025-01-01" to
  // "2025-01-31".
  const [range, setRange] = useState({ first: `${monthValue(today)}-01`, last: isoDay(today) });
  const [month, setMonth] = useState(monthValue(today));
  const [making, setMaking] = useState(false);
  // The count belongs to the period named by `key`. The initial "" matches no real period, so the
  // first statement starts at `ROWS_AT_ONCE`.
  const [drawn, setDrawn] = useState({ key: '', count: ROWS_AT_ONCE });

  // Worked out afresh on each render and not stored, so an error can never outlast the choice that
  // caused it.
  const chosen = choosePeriod(choice);
  const period = 'period' in chosen ? chosen.period : null;
  const statement = useMemo(
    () => (lines && period ? buildStatement(lines, period) : null),
    // A period is a fresh object on every render; its instants are what matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lines, period?.from.getTime(), period?.to.getTime()],
  );
  // Checks all the lines against the wallet's balance, not just those of the chosen period. A
  // difference therefore blocks the downloads whichever period is picked.
  const running = useMemo(
    () => (lines === null ? null : runningBalance(lines, walletBalance)),
    [lines, walletBalance],
  );
  // The raw result blocks the downloads at once, while the notice on screen goes by `tellDiffers`.
  // Keep the two apart: a download must not wait for the notice.
  const differs = running?.kind === 'differs';
  const tellDiffers = useLasting(differs, DIFFERS_NOTICE_MS);
  // Rebuilt on each render, so `madeAt` is the time of the latest render and not the moment of the
  // download.
  const doc =
    statement &&
    statementDocument(
      statement,
      member,
      // A committee whose title is not on the device yet (or cannot be read offline) goes by its id.
      (drawId) => committeeOf(drawId) ?? (drawId ? `Committee ${drawId}` : null),
      new Date(),
    );

  // Names the period by its two instants, since the period object itself is new on every render
  // and could not be compared.
  const periodKey = period ? `${period.from.getTime()}-${period.to.getTime()}` : '';
  // A count kept for another period is ignored, so changing the period returns to 300 rows without
  // an effect to reset it. With 700 rows, "Show more" goes from 300 to 600 and then to 900, where
  // the slice simply ends at 700 and the button disappears.
  const rowCount = drawn.key === periodKey ? drawn.count : ROWS_AT_ONCE;

  // A statement that does not end where the wallet stands is never handed out.
  const downloadCsv = () => {
    // Repeats the button's disabled condition, and also narrows `doc` to a document for the lines
    // below.
    if (!doc || differs) return;
    downloadFile(`${statementFileStem(doc.period)}.csv`, 'text/csv;charset=utf-8', statementCsv(doc));
  };
  const downloadPdf = async () => {
    if (!doc || differs || making) return;
    setMaking(true);
    try {
      // Loaded only when a PDF is asked for, which keeps its code out of the screen's first load.
      // The import sits inside the `try`, so a failure to fetch it is reported like a failure to
      // make the file.
      const { statementPdf } = await import('./statement_pdf');
      downloadFile(`${statementFileStem(doc.period)}.pdf`, 'application/pdf', statementPdf(doc));
    } catch (error) {
      showSnack(t('statement.pdfFailed', { reason: errorSentence(error) }), { isError: true });
    } finally {
      // Runs after success and failure alike; otherwise one failed PDF would leave the button
      // disabled.
      setMaking(false);
    }
  };

  // Applies what the chosen mode's inputs already hold, so the statement changes with the tab,
  // before anything is typed.
  const pickMode = (mode: PeriodChoice['mode']) =>
    setChoice(mode === 'month' ? { mode, month } : { mode, ...range });

  // Called only when the choice gave a period; a refused choice shows its error in this place
  // instead.
  const body = () => {
    // Must come before the switch: without a user the stream is `NEVER`, which would not move on
    // from its first state.
    if (uid === '') return <EmptyView icon={walletOutline} title={t('ledger.signIn')} />;
    switch (state.status) {
      case 'waiting':
        return <LoadingView message={t('ledger.loading')} />;
      case 'error':
        return <ErrorView message={t('ledger.loadFailed', { reason: errorSentence(state.error) })} />;
      case 'data': {
        // Narrows the type. With data and a valid period, the statement and its document exist.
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
                {making ? t('statement.makingPdf') : t('statement.pdf')}
              </IonButton>
              <IonButton data-testid="statement-csv" fill="outline" disabled={differs} onClick={downloadCsv}>
                {t('statement.csv')}
              </IonButton>
            </div>
            {doc.rows.length === 0 ? (
              <EmptyView icon={receiptOutline} title={t('statement.empty')} />
            ) : (
              <div className="zc-statement-rows" data-testid="statement-rows">
                <div className="zc-statement-head" aria-hidden="true">
                  <span>
                    {t('statement.lines', { count: doc.rows.length, n: formatNumber(doc.rows.length) })}
                  </span>
                  <span>{t('statement.amountAfter')}</span>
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
                    {t('statement.more', { n: formatNumber(doc.rows.length - rowCount) })}
                  </IonButton>
                )}
              </div>
            )}
          </>
        );
      }
    }
  };

  // The tabs and inputs stay outside `body`, so the member can change the period while the ledger
  // loads or after it has failed.
  return (
    <div className="ion-page" data-testid="statement-screen">
      <BackHeader title={t('statement.title')} />
      <IonContent className="zc-bg-gradient">
        <div className="zc-statement">
          <div className="zc-statement-modes" role="tablist" aria-label={t('statement.period')}>
            {(
              [
                ['month', t('statement.month')],
                ['range', t('statement.range')],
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
              {t('statement.month')}
              <input
                type="month"
                data-testid="statement-month"
                value={month}
                max={monthValue(today)}
                onChange={(event) => {
                  // Both are set: `month` keeps the input's text for a later return to this mode,
                  // and `choice` applies it now. A cleared input passes on "", which
                  // `choosePeriod` has to judge.
                  setMonth(event.target.value);
                  setChoice({ mode: 'month', month: event.target.value });
                }}
              />
            </label>
          ) : (
            <div className="zc-statement-range">
              {(['first', 'last'] as const).map((end) => (
                <label key={end} className="zc-statement-field">
                  {end === 'first' ? t('statement.from') : t('statement.to')}
                  <input
                    type="date"
                    data-testid={`statement-${end}`}
                    value={range[end]}
                    onChange={(event) => {
                      // Built once and used for both updates, because `range` still holds the old
                      // days until the next render.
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
              {shownMessage(chosen.error, CHOICE_ERRORS)}
            </p>
          ) : (
            body()
          )}
        </div>
      </IonContent>
    </div>
  );
}
