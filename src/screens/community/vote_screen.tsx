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
import { errorSentence } from '../../utils/errors';
import { memberShareText, pollEndText, shareBar } from './poll_display';
import { BackHeader } from '../../elements/back_header';
import { WaitingSpinner } from './community_frame';
import './community.css';
import { countOf } from '../../utils/plural';

const VOTED_GREEN = 0xff00c853;

function PollCard({
  poll,
  uid,
  selectedId,
  sending,
  onSelect,
  onSubmit,
}: {
  poll: PrizeVote;
  uid: string;
  selectedId: string | null;
  sending: boolean;
  onSelect: (optionId: string) => void;
  onSubmit: () => void;
}) {
  const voted = poll.hasUserVoted(uid);
  const total = poll.totalVotes;
  return (
    <article className="zc-poll-card" data-testid="poll-card" data-poll-id={poll.id} data-voted={voted}>
      <header className="zc-poll-head">
        <span className="zc-poll-title">{poll.title}</span>
        <span className={voted ? 'zc-poll-tag zc-poll-tag-voted' : 'zc-poll-tag'}>
          {voted ? 'VOTED ✅' : 'ACTIVE POLL'}
        </span>
      </header>
      {poll.description !== '' && <p className="zc-poll-description">{poll.description}</p>}
      <div className="zc-poll-meta">
        <span>
          <Icon icon={peopleOutline} aria-hidden="true" />{' '}
          <span data-testid="poll-total">{total} total votes</span>
        </span>
        <span>
          <Icon icon={timeOutline} aria-hidden="true" /> Ends {pollEndText(poll.expiresAt)}
        </span>
      </div>
      {poll.options.map((option, index) => {
        if (voted) {
          const bar = shareBar(option.votes, total);
          return (
            <div
              className="zc-poll-option zc-poll-result"
              key={`${option.id}-${index}`}
              data-testid="poll-result"
            >
              <div className="zc-poll-result-line">
                <span>{option.title}</span>
                <span data-testid="poll-share">{memberShareText(option.votes, total)}</span>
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
            <span className="zc-poll-option-votes">{countOf(option.votes, 'vote')}</span>
          </button>
        );
      })}
      {!voted && (
        <GoldButton
          label={sending ? 'Casting Vote...' : 'Submit Vote'}
          className="zc-poll-submit"
          onPressed={selectedId !== null && !sending ? onSubmit : undefined}
        />
      )}
    </article>
  );
}

export function VoteScreen() {
  const auth = useAuth();
  const stillShown = useStillShown();
  const state = useStream(observeActivePolls(), []);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [sendingPollId, setSendingPollId] = useState<string | null>(null);
  const uid = auth.firebaseUser?.uid ?? '';

  const submit = async (pollId: string, optionId: string) => {
    const voter = auth.firebaseUser?.uid;
    if (!voter) {
      showSnack('Please sign in to vote.');
      return;
    }
    setSendingPollId(pollId);
    try {
      await voteOnPrize(optionId, pollId, voter);
      if (stillShown()) showSnack('Your vote has been cast successfully!', { background: VOTED_GREEN });
    } catch (error) {
      if (stillShown()) showSnack(`Failed to vote: ${errorSentence(error)}`, { isError: true });
    }
    if (!stillShown()) return;
    setSelectedId(null);
    setSendingPollId(null);
  };

  const body = () => {
    if (state.status === 'waiting') {
      return <WaitingSpinner />;
    }
    if (state.status === 'error' || state.data.length === 0) {
      return (
        <EmptyStateView
          icon={checkboxOutline}
          title="No Active Polls"
          subtitle="Check back soon! Community polls for upcoming luxury committees will appear here."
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
              if (selectedId !== null) void submit(poll.id, selectedId);
            }}
          />
        ))}
      </div>
    );
  };

  return (
    <div className="ion-page" data-testid="vote-screen">
      <BackHeader title="Community Prize Polls" />
      <IonContent className="zc-bg-near-black">{body()}</IonContent>
    </div>
  );
}
