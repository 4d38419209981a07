/**
 * A committee-history line as the member reads it. English is the log's own sentence
 * (`describeLogLine`); Urdu says the same from the catalog, numbers and fingerprints kept left to right.
 */
import { language, t } from '../../i18n';
import { formatNumber, ltr } from '../../i18n/format';
import type { DrawLogLine } from '../../models/draw_log';
import { describeLogLine } from '../../services/draw_log_service';

const short = (hex: string | null) => (hex === null ? '' : ltr(`${hex.slice(0, 16)}…`));

export function historyLine(line: DrawLogLine, formatTime: (d: Date) => string): string {
  if (language() === 'en') return describeLogLine(line, formatTime);
  const at = line.drawAt ? formatTime(line.drawAt) : '—';
  const entries = line.entryCount ?? 0;
  switch (line.kind) {
    case 'created':
      return t('draws:history.lines.created', { at, commitment: short(line.seedCommitment) });
    case 'closedEarly':
      return line.drawAt
        ? t('draws:history.lines.closedEarlyAt', { at })
        : t('draws:history.lines.closedEarly');
    case 'closed':
      return line.entriesDigest
        ? t('draws:history.lines.closedDigest', {
            n: formatNumber(entries),
            digest: short(line.entriesDigest),
          })
        : t('draws:history.lines.closed', { n: formatNumber(entries) });
    case 'ran': {
      const name = line.winnerName ?? t('draws:history.lines.winner');
      return line.winningIndex === null
        ? t('draws:history.lines.ran', { name })
        : t('draws:history.lines.ranLeaf', {
            name,
            leaf: formatNumber(line.winningIndex + 1),
            n: formatNumber(entries),
          });
    }
    case 'postponed':
      return t('draws:history.lines.postponed', { at });
    case 'cancelled': {
      const count = line.refundCount ?? 0;
      return t('draws:history.lines.cancelled', { count, n: formatNumber(count) });
    }
    case 'deleted':
      return t('draws:history.lines.deleted');
    default:
      return describeLogLine(line, formatTime);
  }
}
