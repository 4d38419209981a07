/** The members' prize polls: one card per active poll, a vote per member, results once voted. */
import { IonContent } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { checkboxOutline, peopleOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { EmptyStateView, GoldButton, showSnack } from '../../elements/common';
import type { PrizeVote } from '../../models/vote';
import { useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { useAuth } from '../../providers/auth_provider';
import { observeActivePolls, voteOnPrize } from '../../services/prize_polls';
import { useT } from '../../i18n';
import { formatDate, formatNumber, ltr } from '../../i18n/format';
import { shownReason } from '../shared/shown_reason';
import { memberShareText, shareBar } from './poll_display';
import { BackHeader } from '../../elements/back_header';
import { WaitingSpinner } from './community_frame';
import './community.css';

/**
 * The same green as the CSS fallback on the result bars, written here as a number with the alpha
 * byte in front. Change both together.
 */
const VOTED_GREEN = 0xff00c853;

/** The vote's refusals, read in the member's language. */
const POLL_REFUSALS = ['community:refusals.already', 'community:refusals.unavailable'] as const;

/**
 * Draws one poll in one of two forms: option buttons with a submit button before the member's
 * vote, result lines with share bars after it. It keeps no state of its own. VoteScreen passes in
 * the selection and the sending flag, and hears about taps through the two callbacks.
 */
function PollCard({
  poll,
  uid,
  selectedId,
  sending,
  onSelect,
  onSubmit,
}: {
  poll: PrizeVote;
  /**
   * Empty when nobody is signed in. The card still draws then, because the sign-in check waits
   * until a vote is submitted.
   */
  uid: string;
  selectedId: string | null;
  /**
   * While this is true the button shows the casting label and gets no press handler, so another
   * tap on it sends nothing.
   */
  sending: boolean;
  onSelect: (optionId: string) => void;
  onSubmit: () => void;
}) {
  const t = useT('community');
  const voted = poll.hasUserVoted(uid);
  const total = poll.totalVotes;
  return (
    <article className="zc-poll-card" data-testid="poll-card" data-poll-id={poll.id} data-voted={voted}>
      <header className="zc-poll-head">
        <span className="zc-poll-title">{poll.title}</span>
        <span className={voted ? 'zc-poll-tag zc-poll-tag-voted' : 'zc-poll-tag'}>
          {voted ? t('polls.voted') : t('polls.active')}
        </span>
      </header>
      {poll.description !== '' && <p className="zc-poll-description">{poll.description}</p>}
      <div className="zc-poll-meta">
        <span>
          <Icon icon={peopleOutline} aria-hidden="true" />{' '}
          <span data-testid="poll-total">{t('polls.total', { count: total, n: formatNumber(total) })}</span>
        </span>
        <span>
          <Icon icon={timeOutline} aria-hidden="true" />{' '}
          {t('polls.ends', { date: formatDate(poll.expiresAt, 'dd MMM yyyy') })}
        </span>
      </div>
      {poll.options.map((option, index) => {
        // After the vote each option is a plain result line, so there is nothing left to tap. In
        // both forms the key joins the option's id with its index, which keeps keys distinct even
        // if two options share an id.
        if (voted) {
          // The fraction is scaled by 100 for the bar's width, so 0.25 fills 25% of the track. The
          // gold flag picks the theme's gold, otherwise the voted green is used.
          const bar = shareBar(option.votes, total);
          return (
            <div
              className="zc-poll-option zc-poll-result"
              key={`${option.id}-${index}`}
              data-testid="poll-result"
            >
              <div className="zc-poll-result-line">
                <span>{option.title}</span>
                <span data-testid="poll-share">{ltr(memberShareText(option.votes, total))}</span>
              </div>
              <div className="zc-poll-bar">
                <div
                  className="zc-poll-bar-fill"
                  style={{
                    width: `${bar.fraction * 100}%`,
                    background: bar.gold ? 'var(--zc-gold)' : 'var(--zc-voted-green, #00c853)',
                  }}
                />
              </div>
            </div>
          );
        }
        const selected = option.id === selectedId;
        return (
          <button
            type="button"
            key={`${option.id}-${index}`}
            className={
              selected ? 'zc-poll-option zc-poll-choice zc-poll-selected' : 'zc-poll-option zc-poll-choice'
            }
            data-testid="poll-option"
            aria-pressed={selected}
            onClick={() => onSelect(option.id)}
          >
            <span className="zc-poll-radio" aria-hidden="true" />
            <span className="zc-poll-option-title">{option.title}</span>
            <span className="zc-poll-option-votes">
              {t('polls.votes', { count: option.votes, n: formatNumber(option.votes) })}
            </span>
          </button>
        );
      })}
      {!voted && (
        <GoldButton
          label={sending ? t('polls.casting') : t('polls.submit')}
          className="zc-poll-submit"
          onPressed={selectedId !== null && !sending ? onSubmit : undefined}
        />
      )}
    </article>
  );
}

/**
 * Follows the active polls and holds the member's choice and the id of the poll being sent. A
 * successful vote changes nothing in the poll data here: the card turns to results once the stream
 * delivers a poll whose hasUserVoted is true for this member.
 */
export function VoteScreen() {
  const t = useT('community');
  const auth = useAuth();
  const stillShown = useStillShown();
  const state = useStream(observeActivePolls(), []);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [sendingPollId, setSendingPollId] = useState<string | null>(null);
  // The empty string is only for drawing the cards. The submit step reads the user again and
  // refuses to go on without one.
  const uid = auth.firebaseUser?.uid ?? '';

  // Sends one vote and reports the outcome in a snack. It handles a rejected vote itself, so the
  // caller can start it without waiting.
  const submit = async (pollId: string, optionId: string) => {
    const voter = auth.firebaseUser?.uid;
    // Returning before any state is set keeps the member's choice selected while they are told to
    // sign in.
    if (!voter) {
      showSnack(t('polls.signIn'));
      return;
    }
    // Set before the await, so the card shows the casting label for as long as the call runs.
    setSendingPollId(pollId);
    try {
      // The option id goes first and the poll id second, the reverse of this function's own
      // parameters. All three arguments are strings, so the compiler would not notice a swap.
      await voteOnPrize(optionId, pollId, voter);
      // The member may have left during the await, and the message would then appear over some
      // other screen.
      if (stillShown()) showSnack(t('polls.cast'), { background: VOTED_GREEN });
    } catch (error) {
      if (stillShown())
        showSnack(t('polls.failed', { reason: shownReason(error, POLL_REFUSALS) }), { isError: true });
    }
    // Reached after success and failure alike, since the catch does not rethrow. A refused vote
    // therefore clears the choice too, and the member picks again before retrying.
    if (!stillShown()) return;
    setSelectedId(null);
    setSendingPollId(null);
  };

  const body = () => {
    if (state.status === 'waiting') {
      return <WaitingSpinner />;
    }
    // A failed stream gets the same view as an empty list, with no error text. The status must be
    // tested first, because only a delivered result has data to measure.
    if (state.status === 'error' || state.data.length === 0) {
      return (
        <EmptyStateView
          icon={checkboxOutline}
          title={t('polls.emptyTitle')}
          subtitle={t('polls.emptyText')}
        />
      );
    }
    return (
      <div className="zc-poll-list">
        {state.data.map((poll) => (
          <PollCard
            key={poll.id}
            poll={poll}
            uid={uid}
            selectedId={selectedId}
            sending={sendingPollId === poll.id}
            onSelect={setSelectedId}
            onSubmit={() => {
              // The button has no handler without a choice, but the type still allows null, so the
              // test narrows it to a string for submit.
              if (selectedId !== null) void submit(poll.id, selectedId);
            }}
          />
        ))}
      </div>
    );
  };

  return (
    <div className="ion-page" data-testid="vote-screen">
      <BackHeader title={t('polls.title')} />
      <IonContent className="zc-bg-near-black">{body()}</IonContent>
    </div>
  );
}
