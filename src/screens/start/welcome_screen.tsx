/*
 * Shows the welcome pages as one sideways track, placed by a settled page index plus, during a
 * swipe, a live drag distance. Pointer events start, classify and end the drag; on release
 * settlePage picks the page and the live distance is cleared, so the track rests on a whole page.
 * Screen distances are multiplied by a direction sign on their way into the page logic and back
 * out for the transform, so that logic needs only one reading direction. Skip and the last page's
 * button run the same completion.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { star } from 'ionicons/icons';
import { useCallback, useRef, useState, type PointerEvent } from 'react';
import { GoldButton } from '../../elements/common';
import { directionOf, useLanguage, useT } from '../../i18n';
import { platform } from '../../platform';
import { useStillShown } from '../../platform/navigation';
import { authProvider } from '../../providers/auth_provider';
import { AppLockService } from '../../services/app_lock_service';
import { SessionService } from '../../services/session_service';
import {
  ONBOARDING_COMPLETED_KEY,
  OneAtATime,
  completeOnboarding as runCompletion,
  type OnboardingSteps,
} from './complete_onboarding';
import { openFirstScreen } from './first_screen';
import { WELCOME_BANNERS } from './welcome_art';
import { WELCOME_PAGES, dragOffset, isLastPage, nextPage, settlePage, showsSkip } from './welcome_pages';
import './welcome_screen.css';
import { LanguageChoice } from '../../elements/language_choice';

/** A drag shorter than this is a tap, not a swipe. */
const DRAG_SLOP_PX = 6;

/**
 * The gesture being tracked, held in a ref because most of it is not drawn. The start point stays
 * fixed, so distances are total travel rather than sums of single moves.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Set once the gesture is known to be sideways; a vertical one is left to the page's scroll. */
  horizontal: boolean | null;
}

/** Three swipeable welcome pages shown before anything else on a new device. */
export function WelcomeScreen() {
  const t = useT('start');
  // Right to left the pages run the other way: the next one comes in from the left.
  const sign = directionOf(useLanguage()) === 'rtl' ? -1 : 1;
  const stillShown = useStillShown();
  const [page, setPage] = useState(0);
  const [completing, setCompleting] = useState(false);
  // Raw screen travel of a sideways drag, before the direction sign. Null means no such drag; 0 is
  // a real distance, reached when the finger returns to its start, so test against null.
  const [dragPx, setDragPx] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  // React keeps the instance from the first render, so Skip and the main button share one guard
  // across renders.
  const once = useRef(new OneAtATime());

  const completeOnboarding = useCallback(() => {
    void once.current.run(async () => {
      setCompleting(true);
      const steps: OnboardingSteps = {
        saveCompleted: () => platform().preferences.setBool(ONBOARDING_COMPLETED_KEY, true),
        isLockEnabled: () => new AppLockService().isLockEnabled(),
        hasActiveSession: () => SessionService.instance.hasActiveSession(),
        // Read through a function, so the sign-in state is the one at the moment of the call, not
        // at the tap.
        readSignIn: () => {
          const auth = authProvider();
          return { hasFirebaseUser: auth.firebaseUser !== null, hasAppUser: auth.appUser !== null };
        },
        stillShown,
        open: openFirstScreen,
        log: (line) => console.debug(line),
      };
      await runCompletion(steps);
      // The screen may have gone during the await, so the busy state is reset only while it is
      // still shown.
      if (stillShown()) setCompleting(false);
    });
  }, [stillShown]);

  const last = isLastPage(page);

  // A second finger is ignored while one is tracked, as are mouse buttons other than the main one.
  // The pointer is not captured yet, so a tap on a control inside a page still reaches it.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: null,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.horizontal === null) {
      // Below 6 px on both axes the direction stays undecided. A move of (8, 3) is then sideways
      // and (4, 9) vertical; a tie such as (7, 7) counts as vertical. The decision holds for the
      // rest of the gesture.
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_SLOP_PX) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the move and release events coming here even when the finger leaves the
      // viewport.
      if (d.horizontal) event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (d.horizontal) setDragPx(dx);
  };

  // Taps, vertical gestures and cancelled drags leave the page as it was; only a released sideways
  // drag can turn it.
  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (d.horizontal && !cancelled) {
      const width = viewport.current?.clientWidth ?? 0;
      // Right to left with a width of 300, a drag of +80 px becomes -80, which passes the 60 px
      // threshold and turns to the next page. An unmeasured width of 0 keeps the current page.
      setPage((current) => settlePage(current, sign * (event.clientX - d.startX), width));
    }
    setDragPx(null);
  };

  const dragging = dragPx !== null;
  // On page 1 left to right, a drag of -100 px gives -100% - 100px. Right to left, page 1 rests at
  // +100%, and a drag of +100 px adds 100px. The sign is applied twice so that damping sees
  // logical travel and the result is in screen pixels again.
  const trackStyle = {
    transform: dragging
      ? `translateX(calc(${-sign * page * 100}% + ${sign * dragOffset(page, sign * dragPx)}px))`
      : `translateX(${-sign * page * 100}%)`,
  };

  return (
    <IonPage className="zc-welcome" data-testid="welcome-screen" data-page={page + 1}>
      <IonContent className="zc-bg-near-black" scrollY={false}>
        <div className="zc-welcome-column">
          <div className="zc-welcome-top">
            <span className="zc-welcome-badge" aria-hidden="true">
              <Icon icon={star} />
            </span>
            <span className="zc-welcome-brand">ZIMORA CLUB</span>
            {showsSkip(page) && (
              <IonButton fill="clear" className="zc-welcome-skip" onClick={completeOnboarding}>
                {t('welcome.skip')}
              </IonButton>
            )}
          </div>

          <div
            ref={viewport}
            className="zc-welcome-viewport"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={(event) => endDrag(event, false)}
            onPointerCancel={(event) => endDrag(event, true)}
          >
            <div className="zc-welcome-track" data-dragging={dragging || undefined} style={trackStyle}>
              {WELCOME_PAGES.map((id, index) => {
                // Banners are matched to pages by position, so both lists must keep the same
                // order; a page without one shows only its texts.
                const Banner = WELCOME_BANNERS[index];
                // Stays on the old page until release. The other pages are inert, so their
                // controls cannot take focus while out of view.
                const current = index === page;
                return (
                  <section
                    key={id}
                    className="zc-welcome-page"
                    data-testid={`welcome-page-${index + 1}`}
                    data-current={current}
                    aria-hidden={current ? undefined : true}
                    inert={!current}
                  >
                    {index === 0 && <LanguageChoice className="zc-welcome-language" />}
                    {Banner && <Banner className="zc-welcome-image" />}
                    <h1 className="zc-welcome-title">{t(`welcome.pages.${id}.title`)}</h1>
                    <p className="zc-welcome-text">{t(`welcome.pages.${id}.text`)}</p>
                  </section>
                );
              })}
            </div>
          </div>

          <div className="zc-welcome-markers" aria-hidden="true">
            {WELCOME_PAGES.map((id, index) => (
              <span key={id} className="zc-welcome-marker" data-active={index === page} />
            ))}
          </div>

          <div className="zc-welcome-action">
            <GoldButton
              label={last ? t('welcome.getStarted') : t('welcome.next')}
              busy={completing}
              onPressed={last ? completeOnboarding : () => setPage(nextPage)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
