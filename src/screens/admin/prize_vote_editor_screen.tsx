/** The administrators' prize polls: every poll with its live results, switched on and off, deleted, created. */
import { IonButton, IonContent, IonInput, IonTextarea, IonToggle } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { add, barChartOutline, calendarOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { EmptyStateView } from '../../elements/common';
import {
  MAX_POLL_OPTIONS,
  OPTION_TITLE_MAX,
  POLL_DESCRIPTION_MAX,
  POLL_TITLE_MAX,
  type PrizeVote,
} from '../../models/vote';
import { DialogView, showConfirm, showDialog, showSheet } from '../../platform/dialogs';
import { useStillShown } from '../../platform/navigation';
import { useStream } from '../../platform/use_stream';
import { deletePoll, observeAllPolls, publishPoll, setPollActive } from '../../services/prize_polls';
import { formatDate } from '../../utils/date_format';
import { editorShareText, pollEndText } from '../community/poll_display';
import {
  PREFILLED_OPTIONS,
  canRemoveOption,
  defaultPollEnd,
  pollDateRange,
  readPollEndDay,
} from './poll_editor_form';
import { dateInputValue } from './draw_editor_form';
import { BackHeader } from '../../elements/back_header';
import { WaitingSpinner } from '../community/community_frame';
import '../community/community.css';
import { countOf } from '../../utils/plural';

const DELETE_RED = 0xffff5252;

function DaySheet({ initial, now, close }: { initial: Date; now: Date; close: (value?: Date) => void }) {
  const range = pollDateRange(now);
  const start = dateInputValue(initial);
  const [value, setValue] = useState(start < range.min ? range.min : start > range.max ? range.max : start);
  const picked = readPollEndDay(value, now);
  return (
    <DialogView
      title="Poll End Date"
      actions={
        <>
          <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close()}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="poll-date-ok"
            disabled={picked === null}
            onClick={() => picked && close(picked)}
          >
            OK
          </IonButton>
        </>
      }
    >
      <input
        className="zc-editor-picker-input"
        data-testid="poll-date-input"
        type="date"
        value={value}
        min={range.min}
        max={range.max}
        onChange={(e) => setValue(e.target.value)}
      />
    </DialogView>
  );
}

function CreatePollDialog({ close }: { close: () => void }) {
  const stillShown = useStillShown();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [options, setOptions] = useState<string[]>([...PREFILLED_OPTIONS]);
  const [expiresAt, setExpiresAt] = useState(() => defaultPollEnd(new Date()));
  const [publishing, setPublishing] = useState(false);

  const pickDay = async () => {
    const day = await showSheet<Date>((done) => (
      <DaySheet initial={expiresAt} now={new Date()} close={done} />
    ));
    if (day !== undefined && stillShown()) setExpiresAt(day);
  };

  const publish = async () => {
    if (publishing) return;
    setPublishing(true);
    try {
      const published = await publishPoll({ title, description, optionTexts: options, expiresAt });
      if (published && stillShown()) close();
    } catch (error) {
      // A failed publish keeps the dialog and what was typed.
      console.debug(`Publish poll failed: ${String(error)}`);
    }
    if (stillShown()) setPublishing(false);
  };

  return (
    <div data-testid="create-poll-dialog">
      <DialogView
        title="Create Community Prize Poll"
        actions={
          <>
            <IonButton fill="clear" className="zc-dialog-cancel" onClick={() => close()}>
              Cancel
            </IonButton>
            <IonButton
              fill="clear"
              data-testid="poll-publish"
              disabled={publishing}
              onClick={() => void publish()}
            >
              Publish Poll
            </IonButton>
          </>
        }
      >
        <div className="zc-poll-form">
          <IonInput
            data-testid="poll-title"
            fill="outline"
            labelPlacement="floating"
            label="Poll Question / Title *"
            placeholder="e.g. Which prize should we launch next?"
            maxlength={POLL_TITLE_MAX}
            value={title}
            onIonInput={(e) => setTitle(String(e.detail.value ?? ''))}
          />
          <IonTextarea
            data-testid="poll-description"
            fill="outline"
            labelPlacement="floating"
            label="Description (optional)"
            placeholder="e.g. Top voted item will be the next Super Draw!"
            rows={2}
            maxlength={POLL_DESCRIPTION_MAX}
            value={description}
            onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
          />
          <div className="zc-poll-form-row">
            <span>Poll Options:</span>
            <IonButton
              fill="clear"
              size="small"
              data-testid="poll-add-option"
              disabled={options.length >= MAX_POLL_OPTIONS}
              onClick={() => setOptions((list) => [...list, ''])}
            >
              <Icon slot="start" icon={add} />
              Add Option
            </IonButton>
          </div>
          {options.map((text, i) => (
            <div className="zc-poll-form-option" key={i}>
              <IonInput
                data-testid="poll-option-field"
                fill="outline"
                placeholder={`Option ${i + 1}`}
                aria-label={`Option ${i + 1}`}
                maxlength={OPTION_TITLE_MAX}
                value={text}
                onIonInput={(e) => {
                  const value = String(e.detail.value ?? '');
                  setOptions((list) => list.map((t, k) => (k === i ? value : t)));
                }}
              />
              {canRemoveOption(options.length) && (
                <IonButton
                  fill="clear"
                  color="danger"
                  aria-label={`Remove option ${i + 1}`}
                  data-testid="poll-remove-option"
                  onClick={() => setOptions((list) => list.filter((_, k) => k !== i))}
                >
                  <Icon slot="icon-only" icon={trashOutline} />
                </IonButton>
              )}
            </div>
          ))}
          <button
            type="button"
            className="zc-poll-form-date"
            data-testid="poll-end-date"
            onClick={() => void pickDay()}
          >
            <Icon icon={calendarOutline} aria-hidden="true" />
            <span>Poll End Date</span>
            <span className="zc-poll-form-date-value">{formatDate(expiresAt, 'dd MMMM yyyy')}</span>
          </button>
        </div>
      </DialogView>
    </div>
  );
}

const openCreateDialog = () => void showDialog<void>((close) => <CreatePollDialog close={() => close()} />);

// Toggle and delete report nothing: the card follows the live list, a failed write leaves the poll as it was.
const quietly = (write: Promise<void>) =>
  void write.catch((error: unknown) => console.debug(`Poll write failed: ${String(error)}`));

async function confirmDelete(poll: PrizeVote): Promise<void> {
  const confirmed = await showConfirm({
    title: 'Delete Poll?',
    message: 'This will permanently delete this prize poll and all cast votes.',
    confirmLabel: 'Delete',
    confirmColor: DELETE_RED,
  });
  if (confirmed) quietly(deletePoll(poll.id));
}

function EditorCard({ poll }: { poll: PrizeVote }) {
  const total = poll.totalVotes;
  return (
    <article className="zc-poll-card" data-testid="editor-poll-card" data-poll-id={poll.id}>
      <header className="zc-poll-head">
        <span className="zc-poll-title">{poll.title}</span>
        <IonToggle
          data-testid="poll-active-switch"
          aria-label="Active"
          checked={poll.active}
          color="success"
          onIonChange={() => quietly(setPollActive(poll.id, !poll.active))}
        />
      </header>
      <div className="zc-poll-meta">
        {countOf(total, 'vote')} cast • Ends {pollEndText(poll.expiresAt)}
      </div>
      {poll.options.map((option, i) => (
        <div className="zc-poll-editor-line" key={`${option.id}-${i}`} data-testid="editor-option">
          <span>• {option.title}</span>
          <span>{editorShareText(option.votes, total)}</span>
        </div>
      ))}
      <div className="zc-poll-editor-actions">
        <IonButton
          fill="clear"
          color="danger"
          data-testid="poll-delete"
          onClick={() => void confirmDelete(poll)}
        >
          <Icon slot="start" icon={trashOutline} />
          Delete Poll
        </IonButton>
      </div>
    </article>
  );
}

export function PrizeVoteEditorScreen() {
  const state = useStream(observeAllPolls(), []);

  const body = () => {
    if (state.status === 'waiting') {
      return <WaitingSpinner />;
    }
    if (state.status === 'error' || state.data.length === 0) {
      return (
        <EmptyStateView
          icon={barChartOutline}
          title="No Polls Yet"
          subtitle="Create a poll to let users vote on the next lucky draw prizes!"
          actionLabel="Create Poll"
          onAction={openCreateDialog}
        />
      );
    }
    return (
      <div className="zc-poll-list zc-poll-list-editor">
        {state.data.map((poll) => (
          <EditorCard key={poll.id} poll={poll} />
        ))}
      </div>
    );
  };

  return (
    <div className="ion-page" data-testid="poll-editor-screen">
      <BackHeader
        title="Manage Prize Polls"
        end={
          <>
            {' '}
            <IonButton
              aria-label="Create New Poll"
              title="Create New Poll"
              data-testid="poll-create"
              className="zc-gold-icon-button"
              onClick={openCreateDialog}
            >
              <Icon slot="icon-only" icon={add} />
            </IonButton>
          </>
        }
      />
      <IonContent className="zc-bg-near-black">{body()}</IonContent>
    </div>
  );
}
