/**
 * One committee in full, followed live, and the place where a member joins it: a balance check on
 * the cached profile, a confirmation, then the entry transaction (which checks everything again).
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonToolbar } from '@ionic/react';
import { BarTitle } from '../../elements/bar_title';
import { Icon } from '../../elements/icon';
import {
  arrowBack,
  calendarClearOutline,
  calendarOutline,
  cashOutline,
  checkmarkCircle,
  ellipseOutline,
  cubeOutline,
  giftOutline,
  peopleOutline,
  pricetagOutline,
  ticketOutline,
  trophy,
} from 'ionicons/icons';
import { useState } from 'react';
import { EmptyView, ErrorView, GoldButton, LoadingView, StatusChip, showSnack } from '../../elements/common';
import { t as text, useT } from '../../i18n';
import { formatAmount } from '../../i18n/format';
import { shownReason } from '../shared/shown_reason';
import type { Draw } from '../../models/draw';
import { DialogView, showConfirm, showDialog } from '../../platform/dialogs';
import { navigator, useNavigator, useStillShown } from '../../platform/navigation';
import type { Subscribe } from '../../platform/stream';
import { useStream } from '../../platform/use_stream';
import { authProvider, useAuth } from '../../providers/auth_provider';
import type { Entry } from '../../models/entry';
import { entryStatusLook } from './entry_display';
import { WalletService } from '../../services/wallet_service';
import { AuthService } from '../../services/auth_service';
import type { AppUser } from '../../models/app_user';
import { MAX_PROFILE_TEXT_LENGTH } from '../../domain/profile';
import { EntryStatus } from '../../models/entry';
import { asksNameBeforeJoin } from './name_request';
import { shownDrawDate } from './draw_date_format';
import {
  detailAction,
  detailChip,
  entrantName,
  giftTypeText,
  membersText,
  planJoin,
  winnerCard,
  winnerNextSteps,
} from './draw_detail_logic';
import { observeDraw, observeOwnEntry } from '../../services/draw_queries';
import { lazyScreen } from '../lazy_screen';
import { offerNotificationsAfterEntry } from '../account/notifications_offer';
import './draw_detail_screen.css';

/** A signed-out screen has no entry of its own to follow. */
const NO_ENTRY: Subscribe<Entry | null> = (onNext) => {
  // Null goes out as soon as the stream is subscribed, because a null entry means "none" while
  // undefined means "still being read", and the join button waits for null.
  onNext(null);
  return () => {};
};

/** The join refusals the entry route and the back end give, read in the member's language. */
const JOIN_REFUSALS = [
  'draws:refusals.full',
  'draws:refusals.notActive',
  'draws:refusals.already',
  'draws:refusals.insufficient',
  'draws:refusals.notFound',
  'draws:refusals.noProfile',
  'draws:refusals.closed',
  'draws:refusals.unrecorded',
] as const;

/**
 * The import sits inside a function, so the top-up module is requested when the loader is called
 * and not when this module is evaluated.
 */
const TopUpScreen = lazyScreen(() => import('../wallet/top_up_screen'), 'TopUpScreen');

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
  // A failure is remembered for as long as this component is mounted. DrawDetails keys the poster
  // by its URL, so a changed URL mounts a fresh one with `failed` false and the new image gets its
  // own attempt.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="zc-detail-poster" src={url} alt="" onError={() => setFailed(true)} />;
}

/** Shown in place of the join button once the member's own entry exists. */
function JoinedCard({ entry }: { entry: Entry }) {
  const t = useT('draws');
  const look = entryStatusLook(entry.status);
  return (
    <div className="zc-detail-joined" data-testid="joined-card" data-entry-status={entry.status}>
      <span className="zc-detail-joined-text">{t('detail.joined')}</span>
      <StatusChip label={look.label} color={look.color} />
    </div>
  );
}

/** On the winner's own won entry: what they do next to receive the prize. */
function WinnerNextSteps({ draw }: { draw: Draw }) {
  const t = useT('draws');
  // Read through the hook so that the steps follow the profile. With no profile the list still
  // appears, with the address and CNIC steps shown as not done.
  const user = useAuth().appUser;
  const steps = winnerNextSteps(user, draw.giftType);
  return (
    <section className="zc-detail-next" data-testid="winner-next-steps">
      <h2 className="zc-detail-heading">{t('next.heading')}</h2>
      <ol className="zc-detail-next-list">
        {steps.map((step) => (
          <li key={step.text} data-done={step.done}>
            <Icon icon={step.done ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            <span>{step.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The join confirmation of a member's first entry, asking once more for the name others see. */
function JoinWithName({ message, close }: { message: string; close: (name?: string) => void }) {
  const t = useT('draws');
  // Holds the raw text and is trimmed only on "Join now", so spaces alone become '' and the member
  // joins without a typed name. Cancel closes with no value at all, which keeps it distinct from
  // that empty name.
  const [name, setName] = useState('');
  return (
    <DialogView
      title={t('join.confirmTitle')}
      actions={
        <>
          <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close()}>
            {t('join.cancel')}
          </IonButton>
          <IonButton fill="clear" onClick={() => close(name.trim())}>
            {t('join.joinNow')}
          </IonButton>
        </>
      }
    >
      <p className="zc-detail-dialog-text">{message}</p>
      <IonInput
        data-testid="join-name-field"
        className="zc-join-name"
        fill="outline"
        labelPlacement="floating"
        label={t('join.nameLabel')}
        helperText={t('join.nameHelper')}
        autocapitalize="words"
        maxlength={MAX_PROFILE_TEXT_LENGTH}
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
      />
    </DialogView>
  );
}

/** The join confirmation: the name a nameless first-time member typed ('' for none), or null. */
async function confirmJoin(user: AppUser, message: string): Promise<string | null> {
  // Both dialogs are reduced to one result for `join`: null stops the flow, and a string continues
  // it. A plain confirmation has no name to report, so a yes becomes '' and not null.
  if (!asksNameBeforeJoin(user)) {
    const confirmed = await showConfirm({
      title: text('draws:join.confirmTitle'),
      message,
      confirmLabel: text('draws:join.joinNow'),
    });
    return confirmed ? '' : null;
  }
  const name = await showDialog<string>((close) => <JoinWithName message={message} close={close} />, {
    dismissible: true,
  });
  // `??` turns only a missing result into null. With `||`, a member who left the name field blank
  // and tapped "Join now" would be treated as having cancelled.
  return name ?? null;
}

interface DrawDetailsProps {
  readonly draw: Draw;
  /** The member's own entry; null when they have none, undefined while it is still being read. */
  readonly entry: Entry | null | undefined;
  /**
   * True from the moment the join is confirmed until the entry attempt settles, while the screen
   * is still shown.
   */
  readonly busy: boolean;
  /**
   * Takes no argument because the screen binds the draw being rendered, so the join works on the
   * fee and title the member was looking at.
   */
  readonly onJoin: () => void;
}

/**
 * Draws one reading of the draw and the entry and holds no state of its own, so each new delivery
 * from the streams above is enough to change the chip, the counts and the block at the end.
 */
function DrawDetails({ draw, entry, busy, onJoin }: DrawDetailsProps) {
  const t = useT('draws');
  const chip = detailChip(draw);
  const winner = winnerCard(draw);
  // The back end refuses a join from `drawAt` on; the device's clock hides the button then too.
  const closed = draw.isActive && !draw.isOpenAt(new Date());
  // The order decides which block wins. An existing entry comes first, so a member of a full or
  // closed draw sees their joined card and not a notice. While the entry is undefined this can
  // already be 'join', which is why the button below also requires `entry === null`; the closed
  // and full notices do not wait for that reading.
  const action = entry ? 'joined' : closed ? 'closed' : detailAction(draw);
  // Null, zero and negative values all become null, which drops the row: a value of 0 shows
  // nothing, while 5000 shows its formatted amount.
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
        <InfoRow icon={giftOutline} label={t('detail.gift')} value={draw.giftDescription} />
        {worth !== null && (
          <InfoRow icon={pricetagOutline} label={t('detail.worth')} value={formatAmount(worth)} />
        )}
        <InfoRow icon={cubeOutline} label={t('detail.giftType')} value={giftTypeText(draw.giftType)} />
        <InfoRow icon={cashOutline} label={t('detail.entryFee')} value={formatAmount(draw.entryFee)} />
        <InfoRow icon={calendarOutline} label={t('detail.date')} value={shownDrawDate(draw.drawAt)} />
        <InfoRow icon={peopleOutline} label={t('detail.members')} value={membersText(draw)} />
      </div>

      {draw.description !== '' && (
        <section className="zc-detail-about">
          <h2 className="zc-detail-heading">{t('detail.about')}</h2>
          <p className="zc-detail-description">{draw.description}</p>
        </section>
      )}

      {draw.seedCommitment !== null && (
        <section className="zc-detail-about" data-testid="draw-commitment">
          <h2 className="zc-detail-heading">{t('detail.commitment')}</h2>
          <p className="zc-detail-description">{t('detail.commitmentText')}</p>
          <code className="zc-detail-commitment">{draw.seedCommitment}</code>
        </section>
      )}

      {winner !== null && (
        <div className="zc-detail-winner" data-testid="winner-card">
          <Icon icon={trophy} className="zc-detail-winner-trophy" aria-hidden="true" />
          <div className="zc-detail-winner-heading">{t('detail.winner')}</div>
          <div className="zc-detail-winner-name">{winner.name}</div>
          {winner.pickedLine !== null && <div className="zc-detail-winner-line">{winner.pickedLine}</div>}
        </div>
      )}

      {action === 'joined' && entry && <JoinedCard entry={entry} />}
      {entry?.status === EntryStatus.won && <WinnerNextSteps draw={draw} />}
      {action === 'join' && entry === null && (
        <div data-testid="join-button">
          <GoldButton
            label={t('detail.join', { fee: formatAmount(draw.entryFee) })}
            icon={ticketOutline}
            busy={busy}
            onPressed={onJoin}
          />
        </div>
      )}
      {action === 'closed' && (
        <div className="zc-detail-full" data-testid="entries-closed">
          <EmptyView icon={calendarClearOutline} title={t('detail.closed')} />
        </div>
      )}
      {action === 'full' && (
        <div className="zc-detail-full">
          <EmptyView icon={calendarClearOutline} title={t('detail.full')} />
        </div>
      )}

      <p className="zc-detail-footnote">{t('detail.footnote')}</p>
    </div>
  );
}

/**
 * Follows two streams, the draw and the member's own entry in it, and passes both down. `join`
 * writes through the services and never sets the entry locally; the joined card appears when the
 * entry stream delivers the new entry.
 */
export function DrawDetailScreen({ drawId }: { drawId: string }) {
  const t = useT('draws');
  const nav = useNavigator();
  // Asked again after the dialogs and the service calls in `join`, since the member may have left
  // the screen during any of those waits.
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // `observeDraw` is called on each render, so the stream is identified by the draw id in the list
  // and not by the function it returns.
  const live = useStream(observeDraw(drawId), [drawId]);
  // Signed out gives '', which selects NO_ENTRY below so that no entry is looked up under an empty
  // user id.
  const uid = useAuth().firebaseUser?.uid ?? '';
  // The uid belongs in the list as well: after a change of account the entry followed must be the
  // new member's.
  const own = useStream(uid === '' ? NO_ENTRY : observeOwnEntry(drawId, uid), [drawId, uid]);
  // An entry that cannot be read counts as none: the join flow's own checks still refuse a second one.
  const entry = own.status === 'data' ? own.data : own.status === 'error' ? null : undefined;

  // Plans on the cached profile, confirms, saves a typed name if there is one, then enters the
  // draw. Each early return happens before anything is written.
  const join = async (draw: Draw) => {
    // Read at the moment of the tap, not taken from the last render. The same object then supplies
    // the id, phone and fallback name for the whole attempt.
    const user = authProvider().appUser;
    const plan = planJoin(user, draw);
    // `planJoin` already answers 'no_profile' for a null user, but the compiler cannot connect the
    // plan's kind to `user`, so the null test is needed to use `user` below.
    if (user === null || plan.kind === 'no_profile') return;

    // With a fee of 500 and a balance of 300 the shortfall handed to the top-up screen is 200; a
    // balance equal to the fee does not come here. The flow ends either way, so after topping up
    // the member taps join again.
    if (plan.kind === 'insufficient') {
      const topUp = await showConfirm({
        title: t('join.insufficientTitle'),
        message: plan.message,
        confirmLabel: t('join.topUp'),
      });
      if (topUp && stillShown()) void navigator.push(<TopUpScreen shortfall={plan.shortfall} />);
      return;
    }

    const typedName = await confirmJoin(user, plan.message);
    // Compared with null and not tested for truth, because '' is a confirmed join without a typed
    // name.
    if (typedName === null || !stillShown()) return;

    // Set only after the dialogs, so the cancelled paths above have nothing to undo and the
    // `finally` below is the one place that clears it.
    setBusy(true);
    try {
      // Awaited before the entry: if saving the name fails, control goes to the catch and no entry
      // is attempted.
      if (typedName !== '') await AuthService.instance.updateName(user.uid, typedName);
      // `user` was read before the name was saved, so a typed name is passed on directly;
      // otherwise `entrantName` derives one from the profile.
      await WalletService.instance.enterDraw({
        drawId: draw.id,
        drawTitle: draw.title,
        entryFee: draw.entryFee,
        userId: user.uid,
        userName: typedName !== '' ? typedName : entrantName(user),
        phone: user.phone,
      });
      // The screen stays: its own entry now shows "You're in ✓" in place of the button.
      if (stillShown()) showSnack(t('join.joinedSnack'));
      // Reached only when the entry succeeded, and called even if the member has since left the
      // screen, unlike the snack above.
      offerNotificationsAfterEntry(user.uid);
    } catch (error) {
      // Covers a failed name update as well as a refused entry. A member who has left the screen
      // gets no message.
      if (stillShown())
        showSnack(t('join.failed', { reason: shownReason(error, JOIN_REFUSALS) }), { isError: true });
    } finally {
      // Runs after success and failure alike, so a refused join leaves the button usable again.
      if (stillShown()) setBusy(false);
    }
  };

  const body = () => {
    switch (live.status) {
      case 'waiting':
        return <LoadingView message={t('detail.loading')} />;
      case 'error':
        return <ErrorView message={t('detail.notFound')} />;
      case 'data': {
        const draw = live.data;
        // The stream delivers null for a draw that does not exist, including one deleted while
        // this screen is open, and that reads the same as a failed stream.
        if (draw === null) return <ErrorView message={t('detail.notFound')} />;
        return <DrawDetails draw={draw} entry={entry} busy={busy} onJoin={() => void join(draw)} />;
      }
    }
  };

  // The toolbar stands outside `body`, so the back button is there while the draw loads and when
  // it cannot be shown.
  return (
    <div className="ion-page" data-testid="draw-detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('detail.back')} data-testid="detail-back" onClick={() => nav.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <BarTitle title={t('detail.title')} />
        </IonToolbar>
      </IonHeader>
      <IonContent>{body()}</IonContent>
    </div>
  );
}
