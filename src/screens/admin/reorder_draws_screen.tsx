/**
 * The administrator drags the active draws into the order members see them in and saves that
 * order in one batch. Tiles move by pointer drag on their handle (mouse, touch or pen) or by the
 * arrow keys on a focused handle.
 */
import { IonButton, IonContent, IonFooter } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { checkmark, reorderThree, swapVertical } from 'ionicons/icons';
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { CircularProgress, EmptyView, GoldButton, LoadingView, showSnack } from '../../elements/common';
import type { Draw } from '../../models/draw';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { DrawService } from '../../services/draw_service';
import { getActiveDraws } from '../../services/draw_queries';
import { errorSentence } from '../../utils/errors';
import { DrawThumbnail } from './draw_thumbnail';
import { dropSlot, moveItem, rankLook, reorderSubtitle, sortForReorder } from './reorder_logic';
import './manage_draws_screen.css';
import './reorder_draws_screen.css';
import { BackHeader } from '../../elements/back_header';

interface Drag {
  readonly index: number;
  readonly pointerId: number;
  readonly startY: number;
  /** Middles of the tiles, in page coordinates, as they stood when the drag began. */
  readonly middles: readonly number[];
  readonly dy: number;
}

async function loadActiveDraws(): Promise<Draw[]> {
  return sortForReorder(await getActiveDraws());
}

/** How far tile `i` is shifted while the tile at `drag.index` hovers over `slot`. */
function tileOffset(drag: Drag, slot: number, i: number, count: number): number {
  if (i === drag.index) return drag.dy;
  const order = moveItem(
    Array.from({ length: count }, (_, k) => k),
    drag.index,
    slot,
  );
  const target = order.indexOf(i);
  return (drag.middles[target] ?? 0) - (drag.middles[i] ?? 0);
}

function ReorderTile({
  draw,
  position,
  offset,
  dragging,
  onHandleDown,
  onHandleKey,
}: {
  draw: Draw;
  position: number;
  offset: number;
  dragging: boolean;
  onHandleDown: (event: ReactPointerEvent<HTMLButtonElement>) => void;
  onHandleKey: (event: ReactKeyboardEvent<HTMLButtonElement>) => void;
}) {
  const look = rankLook(position);
  return (
    <div
      className={`zc-reorder-tile zc-rank-${look}${dragging ? ' zc-reorder-dragging' : ''}`}
      data-testid="reorder-tile"
      data-draw-id={draw.id}
      data-reorder-tile=""
      style={offset === 0 ? undefined : { transform: `translateY(${offset}px)` }}
    >
      <span className="zc-reorder-rank">#{position + 1}</span>
      <DrawThumbnail url={draw.posterUrl} size={48} />
      <div className="zc-manage-text">
        <div className="zc-manage-title">{draw.title}</div>
        <div className="zc-manage-subtitle">{reorderSubtitle(draw)}</div>
      </div>
      <button
        type="button"
        className="zc-reorder-handle"
        aria-label={`Move ${draw.title}`}
        data-testid="reorder-handle"
        onPointerDown={onHandleDown}
        onKeyDown={onHandleKey}
      >
        <Icon icon={reorderThree} aria-hidden="true" />
      </button>
    </div>
  );
}

export function ReorderDrawsScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [list, setList] = useState<Draw[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [changed, setChanged] = useState(false);
  const [drag, setDrag] = useState<Drag | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void (async () => {
      try {
        const draws = await loadActiveDraws();
        if (!stillShown()) return;
        setList(draws);
        setChanged(false);
      } catch (error) {
        if (stillShown()) showSnack(`Failed to load committees: ${errorSentence(error)}`, { isError: true });
      }
    })();
  }, [stillShown]);

  const move = (from: number, to: number) => {
    setList((current) => (current === null ? current : moveItem(current, from, to)));
    setChanged(true);
  };

  const slotOf = (d: Drag) => dropSlot(d.middles, (d.middles[d.index] ?? 0) + d.dy);

  const onHandleDown = (index: number) => (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (saving || drag !== null || listRef.current === null) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    const tiles = listRef.current.querySelectorAll<HTMLElement>('[data-reorder-tile]');
    const middles = Array.from(tiles, (tile) => {
      const rect = tile.getBoundingClientRect();
      return rect.top + rect.height / 2;
    });
    setDrag({ index, pointerId: event.pointerId, startY: event.clientY, middles, dy: 0 });
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    if (drag === null || event.pointerId !== drag.pointerId) return;
    setDrag({ ...drag, dy: event.clientY - drag.startY });
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    if (drag === null || event.pointerId !== drag.pointerId) return;
    const finished = { ...drag, dy: event.clientY - drag.startY };
    setDrag(null);
    if (finished.dy !== 0) move(finished.index, slotOf(finished));
  };

  const onHandleKey = (index: number) => (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    if (saving || list === null) return;
    if (event.key === 'ArrowUp' && index > 0) {
      event.preventDefault();
      move(index, index - 1);
    } else if (event.key === 'ArrowDown' && index < list.length - 1) {
      event.preventDefault();
      move(index, index + 2);
    }
  };

  const save = async () => {
    if (list === null || list.length === 0) return;
    setSaving(true);
    try {
      await DrawService.instance.saveDrawOrder(list.map((d) => d.id));
      if (!stillShown()) return;
      setSaving(false);
      setChanged(false);
      showSnack('🎉 Product order saved & updated live!');
      nav.pop(true);
    } catch (error) {
      if (!stillShown()) return;
      setSaving(false);
      showSnack(`Save failed: ${errorSentence(error)}`, { isError: true });
    }
  };

  const body = () => {
    if (list === null) return <LoadingView message="Loading active committees..." />;
    if (list.length === 0) {
      return (
        <EmptyView
          icon={swapVertical}
          title="No active committees"
          subtitle="Create active committees first to arrange their display order."
        />
      );
    }
    const slot = drag === null ? null : slotOf(drag);
    return (
      <>
        <div className="zc-reorder-info">
          Hold &amp; drag items to arrange 1st, 2nd, 3rd position in app. Tap Save when done.
        </div>
        <div
          ref={listRef}
          className="zc-reorder-list"
          data-testid="reorder-list"
          data-dragging={drag === null ? undefined : ''}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => setDrag(null)}
        >
          {list.map((draw, i) => (
            <ReorderTile
              key={draw.id}
              draw={draw}
              position={i}
              offset={drag === null || slot === null ? 0 : tileOffset(drag, slot, i, list.length)}
              dragging={drag?.index === i}
              onHandleDown={onHandleDown(i)}
              onHandleKey={onHandleKey(i)}
            />
          ))}
        </div>
      </>
    );
  };

  return (
    <div className="ion-page" data-testid="reorder-draws-screen">
      <BackHeader
        title="Reorder Products"
        end={
          changed ? (
            <IonButton
              data-testid="reorder-save-top"
              className="zc-reorder-top-save"
              onClick={saving ? undefined : () => void save()}
            >
              {saving ? (
                <>
                  <CircularProgress size={16} stroke={2} />
                  <span className="zc-reorder-top-save-label">Saving...</span>
                </>
              ) : (
                <>
                  <Icon slot="start" icon={checkmark} />
                  Save
                </>
              )}
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>{body()}</IonContent>
      {list !== null && list.length > 0 && (
        <IonFooter className="zc-reorder-footer">
          <div className="zc-reorder-footer-inner" data-testid="reorder-save">
            <GoldButton
              label={changed ? 'Save & Apply New Order' : 'Order Is Up to Date'}
              icon={changed ? checkmark : undefined}
              busy={saving}
              onPressed={changed ? () => void save() : undefined}
            />
          </div>
        </IonFooter>
      )}
    </div>
  );
}
