/** Books & Reconciliation: wallets against the ledger for a day and in all, and who differs. */
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { BackHeader } from '../../elements/back_header';
import { ErrorView, GoldButton, LoadingView, formatMoney } from '../../elements/common';
import { type Books, CATEGORY_LABELS, type LedgerFigures, booksCsv } from '../../domain/books';
import { useStillShown } from '../../platform/navigation';
import { type BooksAnswer, getBooks } from '../../services/books_service';
import { errorSentence } from '../../utils/errors';
import './books_screen.css';

/**
 * BooksAnswer joins the screen's own two kinds, so a service answer goes into state unchanged and
 * one switch on kind covers waiting, failure and answer alike.
 */
type State =
  { readonly kind: 'waiting' } | { readonly kind: 'error'; readonly message: string } | BooksAnswer;

/** Today in Pakistan (UTC+5), as the back end counts club days. */
export const clubToday = (now = new Date()): string =>
  new Date(now.getTime() + 5 * 3_600_000).toISOString().slice(0, 10);

/**
 * Saves text as a file from memory alone: the text becomes a Blob, the Blob gets an object URL,
 * and a temporary link with a download name is clicked by code.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link is put into the document first because some browsers have ignored clicks on a
  // detached link.
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may still be reading the URL after click() returns, so it is released ten seconds
  // later. Without the release the Blob would stay in memory as long as the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Draws one set of ledger figures, for the chosen day or for all time. The totals and counts
 * arrive ready made and nothing is added up here. Category and method serve as React keys, so each
 * list must hold one row per value.
 */
function Ledger({ title, ledger, testId }: { title: string; ledger: LedgerFigures; testId: string }) {
  return (
    <section className="zc-books-card" data-testid={testId}>
      <h3>{title}</h3>
      <div className="zc-books-row zc-books-total">
        <span>Settled lines ({ledger.count})</span>
        <span>{formatMoney(ledger.total)}</span>
      </div>
      {ledger.byCategory.map((row) => (
        <div className="zc-books-row" key={row.category} data-category={row.category}>
          <span>
            {CATEGORY_LABELS[row.category]} ({row.count})
          </span>
          <span>{formatMoney(row.total)}</span>
        </div>
      ))}
      {ledger.topupsByMethod.map((row) => (
        <div className="zc-books-row zc-books-sub" key={row.method}>
          <span>
            Top-ups by {row.method || '(none)'} ({row.count})
          </span>
          <span>{formatMoney(row.total)}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * Shows the books as given. The verdict follows books.balanced and is not worked out again from
 * the difference. A wallet balance is compared with null rather than tested for truth, so a
 * balance of 0 is shown as money and only null reads "unreadable". Without a dayLedger the day
 * card is left out. Top-up rows need day, method and status together as their key, since one day
 * can hold several methods and statuses.
 */
function BooksView({ books }: { books: Books }) {
  return (
    <>
      <section
        className={`zc-books-card zc-books-verdict ${books.balanced ? 'is-balanced' : 'is-off'}`}
        data-testid="books-verdict"
      >
        <h3>{books.balanced ? '✓ The books balance' : '✗ The books do not balance'}</h3>
        <div className="zc-books-row">
          <span>Wallets ({books.wallets.members} members)</span>
          <span>{formatMoney(books.wallets.total)}</span>
        </div>
        <div className="zc-books-row">
          <span>Settled ledger lines</span>
          <span>{formatMoney(books.ledger.total)}</span>
        </div>
        <div className="zc-books-row zc-books-total">
          <span>Difference</span>
          <span>{formatMoney(books.difference)}</span>
        </div>
      </section>
      {books.mismatches.length > 0 && (
        <section className="zc-books-card" data-testid="books-mismatches">
          <h3>Members whose balance differs from their lines</h3>
          {books.mismatches.map((m) => (
            <div className="zc-books-member" key={m.uid} data-uid={m.uid}>
              <div>
                <strong>{m.name || m.uid}</strong> {m.phone}
              </div>
              <div className="zc-books-row zc-books-sub">
                <span>
                  Wallet {m.walletBalance === null ? 'unreadable' : formatMoney(m.walletBalance)} · lines{' '}
                  {formatMoney(m.ledgerTotal)}
                </span>
                <span>{formatMoney(m.difference)}</span>
              </div>
            </div>
          ))}
        </section>
      )}
      {books.dayLedger && (
        <Ledger title={`Settled on ${books.day}`} ledger={books.dayLedger} testId="books-day" />
      )}
      <Ledger title="All time" ledger={books.ledger} testId="books-all" />
      <section className="zc-books-card" data-testid="books-topups">
        <h3>Top-ups by method and status{books.day ? ` on ${books.day}` : ''}</h3>
        {books.topupsByDay.length === 0 ? (
          <p className="zc-books-empty">No top-ups.</p>
        ) : (
          books.topupsByDay.map((row) => (
            <div className="zc-books-row zc-books-sub" key={`${row.day}|${row.method}|${row.status}`}>
              <span>
                {books.day ? '' : `${row.day} · `}
                {row.method || '(none)'} · {row.status} ({row.count})
              </span>
              <span>{formatMoney(row.total)}</span>
            </div>
          ))
        )}
      </section>
      <section className="zc-books-card" data-testid="books-committees">
        <h3>Entry fees per committee</h3>
        {books.committees.length === 0 ? (
          <p className="zc-books-empty">No committees.</p>
        ) : (
          books.committees.map((c) => (
            <div className="zc-books-member" key={c.drawId} data-draw={c.drawId}>
              <div>
                <strong>{c.title || c.drawId}</strong> · {c.status}
                {c.differs ? ' · differs' : ''}
              </div>
              <div className="zc-books-row zc-books-sub">
                <span>
                  {c.entryCount} × {formatMoney(c.entryFee)} = {formatMoney(c.expected)}
                </span>
                <span>
                  collected {formatMoney(c.feesCollected)}, refunded {formatMoney(c.refunded)}
                </span>
              </div>
            </div>
          ))
        )}
      </section>
    </>
  );
}

/**
 * The picked day drives everything: changing it runs the effect, which calls load, which moves
 * state from waiting to an answer or an error. An empty day stands for all time.
 */
export function BooksScreen() {
  const stillShown = useStillShown();
  // Passed as a function, so the date is worked out once, on the first render. At 20:30 UTC the
  // clock moved by five hours reads 01:30, so the screen opens on the next UTC date.
  const [day, setDay] = useState<string>(() => clubToday());
  const [state, setState] = useState<State>({ kind: 'waiting' });

  // Kept by useCallback because the effect below depends on it. Both the effect and the retry
  // button call it, each passing the day so that load need not depend on it.
  const load = useCallback(
    (chosen: string) => {
      // Going back to waiting takes the previous day's figures off the screen, so they don't stand
      // under the newly picked date.
      setState({ kind: 'waiting' });
      // A cleared date input gives an empty string, which the service gets as null.
      getBooks(chosen === '' ? null : chosen).then(
        (answer) => {
          // Asked after the wait rather than before it, because the screen may have been left
          // while the request ran.
          if (stillShown()) setState(answer);
        },
        (error: unknown) => {
          if (stillShown()) setState({ kind: 'error', message: errorSentence(error) });
        },
      );
    },
    [stillShown],
  );
  // Runs after the first render and after each change of day. load must keep its identity between
  // renders, and so must stillShown: a new function each time would start a request, set state,
  // render and start the next request without end.
  useEffect(() => load(day), [load, day]);

  // Has one case for each kind and no default. A kind added to State or BooksAnswer needs a case
  // here, or body returns undefined and the area under the picker stays blank.
  const body = () => {
    switch (state.kind) {
      case 'waiting':
        return <LoadingView message="Adding up the books..." />;
      case 'error':
        return <ErrorView message={`Books unavailable: ${state.message}`} onRetry={() => load(day)} />;
      // This kind comes as a normal answer, not as a rejected request, so its reason is shown
      // without a retry button.
      case 'unavailable':
        return (
          <p className="zc-books-note" data-testid="books-unavailable">
            {state.reason}
          </p>
        );
      // The CSV is built at the moment of the click from the same object that BooksView draws, so
      // file and screen agree. With day null the file is named zimora-books-all-time.csv.
      case 'books':
        return (
          <>
            <GoldButton
              label="Download CSV"
              onPressed={() =>
                download(`zimora-books-${state.books.day ?? 'all-time'}.csv`, booksCsv(state.books))
              }
            />
            <BooksView books={state.books} />
          </>
        );
    }
  };

  // The picker stands outside body(), so another day can be chosen while a load is running or
  // after one has failed. A date input holds yyyy-mm-dd, the same form clubToday gives.
  return (
    <div className="ion-page" data-testid="books-screen">
      <BackHeader title="Books & Reconciliation" />
      <IonContent className="zc-bg-gradient">
        <div className="zc-books">
          <label className="zc-books-day">
            <span>Day (Pakistan time)</span>
            <input
              type="date"
              data-testid="books-day-picker"
              value={day}
              onChange={(event) => setDay(event.target.value)}
            />
          </label>
          {body()}
        </div>
      </IonContent>
    </div>
  );
}
