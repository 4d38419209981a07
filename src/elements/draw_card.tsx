/** One committee in the list: poster, prize, time left, fee and places. The whole card is one tap target. */

import { cashOutline, checkmarkCircle, gift, giftOutline, peopleOutline, timerOutline } from 'ionicons/icons';
import { Icon } from './icon';
import { memo, useState, type KeyboardEvent } from 'react';
import type { Draw } from '../models/draw';
import { LoadingView, StatusChip } from './common';
import { useT } from '../i18n';
import { formatAmount } from '../i18n/format';
import { countdownText } from './countdown';
import { spotsPillText } from './draw_spots';
import { DrawStatusColors } from './draw_status_colors';
import './draw_card.css';

/** The poster stand-in: a purple gradient with a large gold gift. */
function PosterFallback() {
  return (
    <div className="zc-draw-poster-fallback" data-testid="draw-poster-fallback">
      <Icon icon={gift} aria-hidden="true" />
    </div>
  );
}

/** The network poster, a loading indicator until it arrives, and the fallback if it never does. */
function NetworkPoster({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <PosterFallback />;
  return (
    <>
      {state === 'loading' && (
        <div className="zc-draw-poster-loading">
          <LoadingView message="" />
        </div>
      )}
      <img
        className="zc-draw-poster-image"
        src={url}
        alt=""
        decoding="async"
        data-loaded={state === 'loaded' || undefined}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

function InfoPill({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="zc-draw-pill">
      <Icon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}

/** Same committee, same fields: a list re-read after another card's change draws only that card. */
function sameDraw(a: Draw, b: Draw): boolean {
  if (a === b) return true;
  for (const key of Object.keys(a) as (keyof Draw)[]) {
    const x = a[key];
    const y = b[key];
    if (x instanceof Date && y instanceof Date ? x.getTime() !== y.getTime() : !Object.is(x, y)) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

interface DrawCardProps {
  readonly draw: Draw;
  /** Given the committee's id, so one handler serves every card of a list. */
  readonly onTap: (drawId: string) => void;
}

export const DrawCard = memo(
  function DrawCard({ draw, onTap }: DrawCardProps) {
    return <DrawCardBody draw={draw} onTap={onTap} />;
  },
  (before, after) => before.onTap === after.onTap && sameDraw(before.draw, after.draw),
);

function DrawCardBody({ draw, onTap: onTapId }: DrawCardProps) {
  const t = useT();
  const onTap = () => onTapId(draw.id);
  const spots = spotsPillText(draw);
  const worth = draw.productValue !== null && draw.productValue > 0 ? draw.productValue : null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className="zc-draw-card"
      role="button"
      tabIndex={0}
      data-testid="draw-card"
      data-draw-id={draw.id}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <div className="zc-draw-poster">
        {/* A new address starts its own loading state. */}
        {draw.posterUrl !== '' ? (
          <NetworkPoster key={draw.posterUrl} url={draw.posterUrl} />
        ) : (
          <PosterFallback />
        )}
        {worth !== null && (
          <span className="zc-draw-worth" data-testid="draw-worth">
            <Icon icon={checkmarkCircle} aria-hidden="true" />
            {t('drawCard.worth', { amount: formatAmount(worth) })}
          </span>
        )}
      </div>
      <div className="zc-draw-body">
        <div className="zc-draw-title-row">
          <span className="zc-draw-title">{draw.title}</span>
          {draw.isDrawn ? (
            <StatusChip label={t('drawCard.drawn')} color={DrawStatusColors.blue} />
          ) : (
            <StatusChip label={t('drawCard.live')} color={DrawStatusColors.green} />
          )}
        </div>
        <div className="zc-draw-gift">
          <Icon icon={giftOutline} aria-hidden="true" />
          <span>{draw.giftDescription}</span>
        </div>
        <div className="zc-draw-pills">
          <InfoPill icon={timerOutline} text={countdownText(draw.drawAt, new Date())} />
          <InfoPill icon={cashOutline} text={formatAmount(draw.entryFee)} />
          {spots !== null && <InfoPill icon={peopleOutline} text={spots} />}
        </div>
      </div>
    </div>
  );
}
