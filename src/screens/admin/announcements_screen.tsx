/**
 * The administrators' announcements: a message to every member, stored once in the shared feed that
 * every inbox merges (nothing is written per member), with its audit line.
 */
import { IonContent, IonInput, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { BackHeader } from '../../elements/back_header';
import { GoldButton, showSnack } from '../../elements/common';
import { ANNOUNCEMENT_LIMITS, announcementProblem } from '../../domain/inbox';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { useAuth } from '../../providers/auth_provider';
import { sendAnnouncement } from '../../services/inbox_service';
import { errorSentence } from '../../utils/errors';
import '../community/community.css';

/** Every text of this screen, in one place. */
export const ANNOUNCEMENT_TEXTS = {
  title: 'Announcements',
  note: 'Sent to every member’s inbox at once. Members cannot reply.',
  titleLabel: `Title (up to ${ANNOUNCEMENT_LIMITS.title} characters)`,
  bodyLabel: `Message (up to ${ANNOUNCEMENT_LIMITS.body} characters)`,
  linkLabel: 'Link (optional, https:// only)',
  send: 'Send to all members',
  sent: '✓ Announcement sent to every member',
  // Takes the finished sentence for the error, so the wording around it stays with the other
  // texts.
  failed: (why: string) => `Could not send: ${why}`,
} as const;

/**
 * Holds one draft that the three fields edit and that is checked and sent as a whole. A refused or
 * failed send leaves the draft as typed, so the administrator can correct it and try again.
 */
export function AnnouncementsScreen() {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const auth = useAuth();
  const [draft, setDraft] = useState({ title: '', body: '', link: '' });
  const [sending, setSending] = useState(false);

  // The order matters: the draft and the user are checked before the button turns busy, so neither
  // early return has to reset it.
  const send = async () => {
    // The problem is a sentence ready to show, or null when the draft may be sent.
    const problem = announcementProblem(draft);
    if (problem !== null) {
      showSnack(problem, { isError: true });
      return;
    }
    const uid = auth.appUser?.uid;
    if (!uid) return;
    setSending(true);
    try {
      await sendAnnouncement(uid, draft);
      // The screen may have been left during the await. The announcement is sent all the same, but
      // popping now would close whichever screen is on top instead of this one.
      if (!stillShown()) return;
      showSnack(ANNOUNCEMENT_TEXTS.sent);
      // The sending flag is not cleared on success, since the screen is closing; the button stays
      // busy until it is gone.
      nav.pop();
    } catch (error) {
      if (!stillShown()) return;
      // Only a failure that leaves the screen open needs the button back for another attempt.
      setSending(false);
      showSnack(ANNOUNCEMENT_TEXTS.failed(errorSentence(error)), { isError: true });
    }
  };
  // Makes the input handler for one key of the draft. With { title: '', body: 'Hi', link: '' },
  // typing 'News' in the title field gives { title: 'News', body: 'Hi', link: '' }. Building on
  // the current draft, not the one from this render, keeps an edit to another field that is still
  // waiting to be applied.
  const field = (key: keyof typeof draft) => (e: { detail: { value?: string | null } }) => {
    // A cleared field may report null or undefined; both become an empty string, so the draft
    // holds strings only.
    const value = String(e.detail.value ?? '');
    setDraft((current) => ({ ...current, [key]: value }));
  };

  return (
    <div className="ion-page" data-testid="announcements-screen">
      <BackHeader title={ANNOUNCEMENT_TEXTS.title} />
      <IonContent className="zc-bg-gradient">
        <div className="zc-links-form">
          <div className="zc-links-note">
            <span>{ANNOUNCEMENT_TEXTS.note}</span>
          </div>
          <IonInput
            data-testid="announcement-title"
            fill="outline"
            labelPlacement="floating"
            label={ANNOUNCEMENT_TEXTS.titleLabel}
            maxlength={ANNOUNCEMENT_LIMITS.title}
            value={draft.title}
            onIonInput={field('title')}
          />
          <IonTextarea
            data-testid="announcement-body"
            fill="outline"
            labelPlacement="floating"
            label={ANNOUNCEMENT_TEXTS.bodyLabel}
            maxlength={ANNOUNCEMENT_LIMITS.body}
            autoGrow
            rows={4}
            value={draft.body}
            onIonInput={field('body')}
          />
          <IonInput
            data-testid="announcement-link"
            fill="outline"
            labelPlacement="floating"
            label={ANNOUNCEMENT_TEXTS.linkLabel}
            inputmode="url"
            value={draft.link}
            onIonInput={field('link')}
          />
          <GoldButton label={ANNOUNCEMENT_TEXTS.send} busy={sending} onPressed={() => void send()} />
        </div>
      </IonContent>
    </div>
  );
}
