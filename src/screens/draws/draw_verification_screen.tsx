/**
 * One committed draw checked in the member's own app, one line per claim with ✓ or ✗.
 */

import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { Icon } from '../../elements/icon';
import { useEffect, useState } from 'react';
import { ErrorView, LoadingView } from '../../elements/common';
import type { DrawCheck } from '../../domain/draw_proof';
import type { WinnerAnnouncement } from '../../models/winner_announcement';
import { useAuth } from '../../providers/auth_provider';
import { getDrawChecks } from '../../services/draw_verification';
import { errorSentence } from '../../utils/errors';
import { InfoScreenFrame } from '../info/info_screen_frame';
import './winners_screen.css';
import { useT } from '../../i18n';
import { formatNumber } from '../../i18n/format';

/**
 * The checks exist only in the 'data' state and the error only in 'error', so `content` has to
 * test the status before it reads either.
 */
type State =
  { status: 'waiting' } | { status: 'error'; error: unknown } | { status: 'data'; checks: DrawCheck[] };

/**
 * Asks for the checks when it mounts and again when the announcement or the signed-in user
 * changes, then shows the outcome as a summary, a line per check and the figures of the draw.
 */
export function DrawVerificationScreen({ winner }: { winner: WinnerAnnouncement }) {
  const t = useT('draws');
  // Null stands for a signed-out reader; the checks are still requested.
  const uid = useAuth().firebaseUser?.uid ?? null;
  const [state, setState] = useState<State>({ status: 'waiting' });

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a slow answer for an earlier
    // winner or user cannot overwrite a later one or reach an unmounted screen.
    let shown = true;
    // The second handler turns a rejection into the error state, so a failed request is not left
    // waiting.
    getDrawChecks(winner, uid).then(
      (checks) => shown && setState({ status: 'data', checks }),
      (error: unknown) => shown && setState({ status: 'error', error }),
    );
    return () => {
      shown = false;
    };
  }, [winner, uid]);

  const content = () => {
    switch (state.status) {
      case 'waiting':
        return <LoadingView message={t('verify.checking')} />;
      case 'error':
        return <ErrorView message={t('verify.failed', { reason: errorSentence(state.error) })} />;
      case 'data': {
        // A single failed check changes the summary, while the list still shows each result.
        const allOk = state.checks.every((c) => c.ok);
        return (
          <>
            <p className="zc-verify-summary" data-testid="verify-summary">
              {allOk ? t('verify.allOk') : t('verify.notOk')}
            </p>
            <ul className="zc-verify-list">
              {state.checks.map((check) => (
                <li
                  key={check.id}
                  className={check.ok ? 'zc-verify-ok' : 'zc-verify-bad'}
                  data-testid={`verify-${check.id}`}
                  data-ok={check.ok}
                >
                  <Icon icon={check.ok ? checkmarkCircle : closeCircle} aria-hidden="true" />
                  <span>
                    {check.ok ? '✓' : '✗'} {t(`verify.checks.${check.id}`)}
                  </span>
                </li>
              ))}
            </ul>
            <p className="zc-verify-fine">
              {t('verify.fine', {
                seed: winner.proof?.seed.slice(0, 16) ?? '',
                entries: t('verify.entries', {
                  count: winner.participantCount,
                  n: formatNumber(winner.participantCount),
                }),
                index: winner.proof?.winningIndex ?? '',
              })}
            </p>
          </>
        );
      }
    }
  };

  // The frame and draw title stay in place while the content changes between waiting, error and
  // results.
  return (
    <InfoScreenFrame title={t('verify.title')} testId="draw-verification-screen">
      <h2 className="zc-verify-title">{winner.drawTitle}</h2>
      {content()}
    </InfoScreenFrame>
  );
}
