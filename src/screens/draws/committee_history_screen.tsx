/** "Committee history": the public log of every committee's life, newest first, live. */
import { IonContent } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { BackHeader } from '../../elements/back_header';
import { EmptyView, ErrorView, LoadingView } from '../../elements/common';
import { useStream } from '../../platform/use_stream';
import { observeDrawLog } from '../../services/draw_log_service';
import { historyLine } from './history_line';
import { useT } from '../../i18n';
import { formatDate } from '../../i18n/format';
import { DATE_TIME } from '../../utils/date_format';
import { errorSentence } from '../../utils/errors';
import './winners_screen.css';

/**
 * Used for the date on each card and also handed to historyLine, so the times inside the sentences
 * are written the same way.
 */
const time = (d: Date) => formatDate(d, DATE_TIME);

/**
 * Shows the committee log as cards, one per event. It does no sorting: lines appear in the order
 * the stream delivers them, so newest first has to come from observeDrawLog.
 */
export function CommitteeHistoryScreen() {
  const t = useT('draws');
  const state = useStream(observeDrawLog(), []);
  const content = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message={t('history.loading')} />;
      // Unlike an empty log, a failed read shows its reason to the member.
      case 'error':
        return <ErrorView message={t('history.loadFailed', { reason: errorSentence(state.error) })} />;
      case 'data':
        // Handled before the list, so the list container is drawn only when it has a line. One
        // committee can have several lines, which is why the keys below join its id with the
        // event's kind and time. A line with an empty title falls back to a text that carries the
        // committee's id.
        if (state.data.length === 0) return <EmptyView icon={timeOutline} title={t('history.empty')} />;
        return (
          <div className="zc-winner-list" data-testid="history-list">
            {state.data.map((line) => (
              <article
                key={`${line.drawId}_${line.kind}_${line.at.getTime()}`}
                className="zc-winner-card"
                data-testid="history-line"
                data-kind={line.kind}
                data-draw-id={line.drawId}
              >
                <span className="zc-winner-title">
                  {line.drawTitle || t('entries.untitled', { id: line.drawId })}
                </span>
                <span className="zc-winner-date">{time(line.at)}</span>
                <div className="zc-winner-value" data-testid="history-text">
                  {historyLine(line, time)}
                </div>
              </article>
            ))}
          </div>
        );
    }
  };
  return (
    <div className="ion-page" data-testid="committee-history-screen">
      <BackHeader title={t('history.title')} />
      <IonContent>{content()}</IonContent>
    </div>
  );
}
