/**
 * One committee in full, followed live, and the place where a member joins it: a balance check on
 * the cached profile, a confirmation, then the entry transaction (which checks everything again).
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../elements/icon';
import {
  arrowBack,
  calendarClearOutline,
  calendarOutline,
  cashOutline,
  cubeOutline,
  giftOutline,
  peopleOutline,
  pricetagOutline,
  ticketOutline,
  trophy,
} from 'ionicons/icons';
import { useState } from 'react';
import {
  EmptyView,
  ErrorView,
  GoldButton,
  LoadingView,
  StatusChip,
  formatMoney,
  showSnack,
} from '../elements/common';
import type { Draw } from '../models/draw';
import { showConfirm } from '../platform/dialogs';
import { navigator, useNavigator, useStillShown } from '../platform/navigation';
import { type Subscribe, useStream } from '../platform/use_stream';
import { authProvider, useAuth } from '../providers/auth_provider';
import type { Entry } from '../models/entry';
import { entryStatusLook } from './entry_display';
import { WalletService } from '../services/wallet_service';
import { errorSentence } from '../utils/errors';
import { formatDrawDate } from './draw_date_format';
import {
  detailAction,
  detailChip,
  entrantName,
  giftTypeText,
  membersText,
  planJoin,
  winnerCard,
} from './draw_detail_logic';
import { ENTRIES_CLOSED } from '../domain/draw_routes';
import { observeDraw, observeOwnEntry } from './draw_streams';
import { lazyScreen } from './lazy_screen';
import './draw_detail_screen.css';

/** A signed-out screen has no entry of its own to follow. */
const NO_ENTRY: Subscribe<Entry | null> = (onNext) => {
  // Answers null at once instead of staying silent. Without an answer the entry would stay
  // undefined, which means "still being read", and the join button would never appear.
  onNext(null);
  // Nothing was opened, so there is nothing to close.
  return () => {};
};

/**
 * Loaded through a dynamic import, so the top-up module is not among this screen's static imports.
 * The string must match the name that module exports.
 */
const TopUpScreen = lazyScreen(() => import('./top_up_screen'), 'TopUpScreen');

function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="zc-detail-row">
      <Icon icon={icon} className="zc-detail-row-icon" aria-hidden="true" />
      <span className="zc-detail-row-label">{label}</span>
      <span className="zc-detail-row-value">{value}</span>
    </div>
  );
}

/** The poster; one that fails to load takes no room. */
function DetailPoster({ url }: { url: string }) {
  // The failure lasts as long as this component stays mounted. The parent keys it by URL, so a
  // changed poster address mounts a new one that tries again.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="zc-detail-poster" src={url} alt="" onError={() => setFailed(true)} />;
}

/** Shown in place of the join button once the member's own entry exists. */
function JoinedCard({ entry }: { entry: Entry }) {
  const look = entryStatusLook(entry.status);
  return (
    <div className="zc-detail-joined" data-testid="joined-card" data-entry-status={entry.status}>
      <span className="zc-detail-joined-text">You&apos;re in ✓</span>
      <StatusChip label={look.label} color={look.color} />
    </div>
  );
}

interface DrawDetailsProps {
  readonly draw: Draw;
  /** The member's own entry; null when they have none, undefined while it is still being read. */
  readonly entry: Entry | null | undefined;
  /**
   * Owned by the screen, because the join runs there, and passed down to the join button.
   */
  readonly busy: boolean;
  readonly onJoin: () => void;
}

/**
 * Lays out the committee from its props alone and ends with at most one closing block: joined
 * card, join button, closed notice or full notice. The join button also needs the entry to be
 * exactly null. While it is undefined the space stays blank, so a member who has already joined
 * does not see the button flash up first.
 */
function DrawDetails({ draw, entry, busy, onJoin }: DrawDetailsProps) {
  const chip = detailChip(draw);
  const winner = winnerCard(draw);
  // The back end refuses a join from `drawAt` on; the device's clock hides the button then too.
  const closed = draw.isActive && !draw.isOpenAt(new Date());
  // The order decides what wins. A member with an entry in a committee at 20 / 20 sees the joined
  // card, not the full notice. Without an entry, a passed draw time is reported before fullness. A
  // committee that is no longer active is not "closed" in this sense and goes on to detailAction.
  const action = entry ? 'joined' : closed ? 'closed' : detailAction(draw);
  // A missing, zero or negative value becomes null, which drops the whole row instead of showing a
  // worth of nothing.
  const worth = draw.productValue !== null && draw.productValue > 0 ? draw.productValue : null;
  return (
    <div className="zc-detail" data-testid="draw-detail" data-draw-id={draw.id} data-status={draw.status}>
      {draw.posterUrl !== '' && <DetailPoster key={draw.posterUrl} url={draw.posterUrl} />}

      <div className="zc-detail-title-row">
        <h1 className="zc-detail-title">{draw.title}</h1>
        <span data-testid="draw-status-chip">
          <StatusChip label={chip.label} color={chip.color} />
        </span>
      </div>

      <div className="zc-detail-rows">
        <InfoRow icon={giftOutline} label="Gift" value={draw.giftDescription} />
        {worth !== null && (
          <InfoRow icon={pricetagOutline} label="Retail Prize Worth" value={formatMoney(worth)} />
        )}
        <InfoRow icon={cubeOutline} label="Gift type" value={giftTypeText(draw.giftType)} />
        <InfoRow icon={cashOutline} label="Entry fee" value={formatMoney(draw.entryFee)} />
        <InfoRow icon={calendarOutline} label="Committee date" value={formatDrawDate(draw.drawAt)} />
        <InfoRow icon={peopleOutline} label="Members / Spots" value={membersText(draw)} />
      </div>

      {draw.description !== '' && (
        <section className="zc-detail-about">
          <h2 className="zc-detail-heading">About this Committee</h2>
          <p className="zc-detail-description">{draw.description}</p>
        </section>
      )}

      {draw.seedCommitment !== null && (
        <section className="zc-detail-about" data-testid="draw-commitment">
          <h2 className="zc-detail-heading">Draw commitment</h2>
          <p className="zc-detail-description">
            The fingerprint of this committee&apos;s secret seed, fixed before anyone joined. Note it: after
            the run the seed is revealed, and anyone can check it matches.
          </p>
          <code className="zc-detail-commitment">{draw.seedCommitment}</code>
        </section>
      )}

      {winner !== null && (
        <div className="zc-detail-winner" data-testid="winner-card">
          <Icon icon={trophy} className="zc-detail-winner-trophy" aria-hidden="true" />
          <div className="zc-detail-winner-heading">Winner</div>
          <div className="zc-detail-winner-name">{winner.name}</div>
          {winner.pickedLine !== null && <div className="zc-detail-winner-line">{winner.pickedLine}</div>}
        </div>
      )}

      {action === 'joined' && entry && <JoinedCard entry={entry} />}
      {action === 'join' && entry === null && (
        <div data-testid="join-button">
          <GoldButton
            label={`Join Committee • ${formatMoney(draw.entryFee)}`}
            icon={ticketOutline}
            busy={busy}
            onPressed={onJoin}
          />
        </div>
      )}
      {action === 'closed' && (
        <div className="zc-detail-full" data-testid="entries-closed">
          <EmptyView icon={calendarClearOutline} title={ENTRIES_CLOSED} />
        </div>
      )}
      {action === 'full' && (
        <div className="zc-detail-full">
          <EmptyView icon={calendarClearOutline} title="This committee is full" />
        </div>
      )}

      <p className="zc-detail-footnote">
        Winners are selected transparently through our secure committee system and announced publicly.
      </p>
    </div>
  );
}

/**
 * Follows two streams, the committee and the member's own entry in it, and runs the join. The
 * entry stream decides between joined card and join button, while the committee stream feeds
 * everything else. Both are keyed by drawId, so a different id moves both to the new committee.
 */
export function DrawDetailScreen({ drawId }: { drawId: string }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const live = useStream(observeDraw(drawId), [drawId]);
  const uid = useAuth().firebaseUser?.uid ?? '';
  const own = useStream(uid === '' ? NO_ENTRY : observeOwnEntry(drawId, uid), [drawId, uid]);
  // An entry that cannot be read counts as none: the join flow's own checks still refuse a second one.
  const entry = own.status === 'data' ? own.data : own.status === 'error' ? null : undefined;

  // Runs the join in a fixed order: profile, balance, confirmation, transaction. The draw is the
  // one on screen when the button was pressed, and the same object supplies both the confirmation
  // text and the fee sent, so a live update in between cannot make the two differ.
  const join = async (draw: Draw) => {
    // Read at the moment of the press, so the plan uses the profile as cached then.
    const user = authProvider().appUser;
    const plan = planJoin(user, draw);
    // planJoin already answers no_profile for a null user. Testing the user as well lets the
    // compiler treat it as present in the calls below.
    if (user === null || plan.kind === 'no_profile') return;

    // With a fee of Rs 100 and Rs 50 in the wallet, the member is offered a top-up. The attempt
    // ends here whatever they answer, so after topping up they press Join again and the balance is
    // planned afresh.
    if (plan.kind === 'insufficient') {
      const topUp = await showConfirm({
        title: 'Insufficient balance',
        message: plan.message,
        confirmLabel: 'Top Up',
      });
      if (topUp && stillShown()) void navigator.push(<TopUpScreen />);
      return;
    }

    const confirmed = await showConfirm({
      title: 'Join this committee?',
      message: plan.message,
      confirmLabel: 'Join Now',
    });
    // The dialog may stay open for a long time, so the screen is checked again before any money is
    // involved. No state has been set yet, so there is nothing to undo.
    if (!confirmed || !stillShown()) return;

    // Raised only after the confirmation, so the button does not look busy while a dialog waits
    // for an answer.
    setBusy(true);
    try {
      // entrantName supplies the name stored with the entry, so a member with a blank name is
      // entered under a label made from the phone's last two digits, such as "Member 67".
      await WalletService.instance.enterDraw({
        drawId: draw.id,
        drawTitle: draw.title,
        entryFee: draw.entryFee,
        userId: user.uid,
        userName: entrantName(user),
        phone: user.phone,
      });
      // If the member left during the transaction, the entry still stands, but the pop below would
      // remove whichever screen is now on top.
      if (!stillShown()) return;
      showSnack('🎉 You are in! Good luck!');
      nav.pop();
    } catch (error) {
      // A failure leaves the screen open with its reason, and the member can press Join again once
      // busy is lowered.
      if (stillShown()) showSnack(`Could not enter: ${errorSentence(error)}`, { isError: true });
    } finally {
      // The finally block also runs after the early return and after the pop, so it needs its own
      // check before setting state.
      if (stillShown()) setBusy(false);
    }
  };

  const body = () => {
    switch (live.status) {
      case 'waiting':
        return <LoadingView message="Loading committee..." />;
      case 'error':
        return <ErrorView message="Committee not found." />;
      case 'data': {
        const draw = live.data;
        // The stream can succeed and still deliver null for the committee. That reads the same to
        // the member as a failed read.
        if (draw === null) return <ErrorView message="Committee not found." />;
        return <DrawDetails draw={draw} entry={entry} busy={busy} onJoin={() => void join(draw)} />;
      }
    }
  };

  return (
    <div className="ion-page" data-testid="draw-detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" data-testid="detail-back" onClick={() => nav.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Committee Details</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body()}</IonContent>
    </div>
  );
}
