/**
 * Every draw of every status, live, newest first; each draw's menu leads to editing, running,
 * cancelling (with refunds) and permanent deletion.
 */
import { IonButton, IonContent, IonFab, IonFabButton } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { add, ellipsisVertical, giftOutline, swapVertical } from 'ionicons/icons';
import { EmptyView, ErrorView, LoadingView, StatusChip, showSnack } from '../../elements/common';
import { Draw } from '../../models/draw';
import { DialogView, showConfirm, showDialog, showSheet } from '../../platform/dialogs';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { type Subscribe, mapStream } from '../../platform/stream';
import { useStream } from '../../platform/use_stream';
import { DrawService } from '../../services/draw_service';
import { observeAllDraws as observeEveryDraw } from '../../services/draw_queries';
import { AppColors } from '../../theme/app_theme';
import { errorSentence } from '../../utils/errors';
import { DrawThumbnail } from './draw_thumbnail';
import {
  type DrawMenuAction,
  type DrawMenuItem,
  cancelledMessage,
  drawMenuItems,
  manageStatusColor,
  manageSubtitle,
  needsEntryCheck,
  newestCreatedFirst,
} from './manage_draws_logic';
import './manage_draws_screen.css';
import { closeEarlyFlow } from './close_early_flow';
import { lazyScreen } from '../lazy_screen';
import { BackHeader } from '../../elements/back_header';

const DrawEditorScreen = lazyScreen(() => import('./draw_editor_screen'), 'DrawEditorScreen');
const ReorderDrawsScreen = lazyScreen(() => import('./reorder_draws_screen'), 'ReorderDrawsScreen');
const RunDrawScreen = lazyScreen(() => import('./run_draw_screen'), 'RunDrawScreen');

/** Every document of `draws`, no filter, newest first. */
function observeAllDraws(): Subscribe<Draw[]> {
  return mapStream(observeEveryDraw(), newestCreatedFirst);
}

const TONE_CLASS: Record<DrawMenuItem['tone'], string> = {
  normal: '',
  amber: ' zc-menu-item-amber',
  red: ' zc-menu-item-red',
};

function showDrawMenu(draw: Draw, items: readonly DrawMenuItem[]): Promise<DrawMenuAction | undefined> {
  return showSheet<DrawMenuAction>((close) => (
    <div className="zc-menu" data-testid="draw-menu" data-draw-id={draw.id}>
      <div className="zc-menu-title">{draw.title}</div>
      {items.map((item) => (
        <button
          key={item.action}
          type="button"
          className={`zc-menu-item${TONE_CLASS[item.tone]}`}
          data-testid={`draw-menu-${item.action}`}
          onClick={() => close(item.action)}
        >
          {item.label}
        </button>
      ))}
      <button
        type="button"
        className="zc-menu-item zc-menu-item-close"
        data-testid="draw-menu-dismiss"
        onClick={() => close()}
      >
        Close
      </button>
    </div>
  ));
}

function confirmDelete(title: string): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <DialogView
      title="Delete this committee permanently?"
      actions={
        <>
          <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close(false)}>
            Keep
          </IonButton>
          <IonButton color="danger" data-testid="confirm-delete" onClick={() => close(true)}>
            Delete Permanently
          </IonButton>
        </>
      }
    >
      <p className="zc-manage-dialog-text">Are you sure you want to permanently delete "{title}"?</p>
      <p className="zc-manage-dialog-text">This will remove it completely from the database.</p>
    </DialogView>
  )).then((answer) => answer === true);
}

function DrawRow({ draw, onMenu }: { draw: Draw; onMenu: () => void }) {
  return (
    <div
      className="zc-manage-row"
      data-testid="manage-draw-row"
      data-draw-id={draw.id}
      data-status={draw.status}
    >
      <DrawThumbnail url={draw.posterUrl} size={56} />
      <div className="zc-manage-text">
        <div className="zc-manage-title">{draw.title}</div>
        <div className="zc-manage-subtitle">{manageSubtitle(draw)}</div>
      </div>
      <StatusChip label={draw.status.toUpperCase()} color={manageStatusColor(draw.status)} />
      <IonButton
        fill="clear"
        className="zc-manage-menu-button"
        aria-label="Committee actions"
        data-testid="draw-menu-button"
        onClick={onMenu}
      >
        <Icon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    </div>
  );
}

export function ManageDrawsScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const draws = useStream(observeAllDraws(), []);

  const cancel = async (draw: Draw) => {
    const confirmed = await showConfirm({
      title: 'Cancel this committee?',
      message: `"${draw.title}" will be cancelled and ALL paid entries will be automatically refunded to wallets.`,
      cancelLabel: 'Keep',
      confirmLabel: 'Cancel Committee',
      confirmColor: AppColors.errorRed,
    });
    if (!confirmed || !stillShown()) return;
    try {
      const outcome = await DrawService.instance.cancelDraw(draw.id);
      if (stillShown()) showSnack(cancelledMessage(outcome.refunded));
    } catch (error) {
      if (stillShown()) showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
    }
  };

  const closeEarly = (draw: Draw) => closeEarlyFlow(draw, stillShown);

  const remove = async (draw: Draw) => {
    if (!(await confirmDelete(draw.title)) || !stillShown()) return;
    try {
      await DrawService.instance.deleteDraw(draw.id);
      if (stillShown()) showSnack('Committee permanently deleted ✓');
    } catch (error) {
      if (stillShown()) showSnack(`Failed to delete: ${errorSentence(error)}`, { isError: true });
    }
  };

  const openMenu = async (draw: Draw) => {
    let leftover = false;
    if (needsEntryCheck(draw)) {
      try {
        leftover = await DrawService.instance.hasPendingRefunds(draw.id);
      } catch (error) {
        // The menu still offers what needs no entries; the check runs again next time.
        console.debug(`Entry check failed for ${draw.id}: ${errorSentence(error)}`);
      }
      if (!stillShown()) return;
    }
    const action = await showDrawMenu(draw, drawMenuItems(draw, leftover));
    if (action === undefined || !stillShown()) return;
    switch (action) {
      case 'edit':
        void nav.push(<DrawEditorScreen draw={draw} />);
        return;
      case 'close':
        await closeEarly(draw);
        return;
      case 'run':
      case 'finish':
        void nav.push(<RunDrawScreen drawId={draw.id} />);
        return;
      case 'cancel':
        await cancel(draw);
        return;
      case 'delete':
        await remove(draw);
        return;
    }
  };

  const body = () => {
    switch (draws.status) {
      case 'waiting':
        return <LoadingView message="Loading committees..." />;
      case 'error':
        return <ErrorView message={`Could not load draws: ${errorSentence(draws.error)}`} />;
      case 'data':
        if (draws.data.length === 0) {
          return (
            <EmptyView
              icon={giftOutline}
              title="No draws yet"
              subtitle="Tap + to create your first lucky draw!"
            />
          );
        }
        return (
          <div className="zc-manage-list" data-testid="manage-draws-list">
            {draws.data.map((draw) => (
              <DrawRow key={draw.id} draw={draw} onMenu={() => void openMenu(draw)} />
            ))}
          </div>
        );
    }
  };

  return (
    <div className="ion-page" data-testid="manage-draws-screen">
      <BackHeader
        title="Manage Committees"
        end={
          <IonButton
            title="Reorder Products"
            aria-label="Reorder Products"
            data-testid="open-reorder"
            onClick={() => void nav.push(<ReorderDrawsScreen />)}
          >
            <Icon slot="icon-only" icon={swapVertical} />
          </IonButton>
        }
      />
      <IonContent>
        {body()}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="zc-manage-fab"
            aria-label="Create committee"
            data-testid="add-draw-button"
            onClick={() => void nav.push(<DrawEditorScreen />)}
          >
            <Icon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </div>
  );
}
