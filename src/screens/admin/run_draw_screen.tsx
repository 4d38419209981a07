/**
 * Where an administrator runs one draw: confirm, let the service pick and record the winner, then
 * a short shuffle of entrants' names before the recorded winner is revealed. Where the back end runs
 * draws, the screen follows the draw live and plays the same reveal when the draw runs by itself;
 * its button only runs a closed draw whose automatic run is off.
 */
import { IonContent } from '@ionic/react';
import { Icon } from '../../elements/icon';
import { checkmarkDoneOutline, dice } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorView, GoldButton, LoadingView, showSnack } from '../../elements/common';
import type { Draw } from '../../models/draw';
import type { WinnerAnnouncement } from '../../models/winner_announcement';
import { showConfirm } from '../../platform/dialogs';
import { useNavigator, useStillShown } from '../../platform/navigation';
import { DrawService } from '../../services/draw_service';
import { getDraw, getDrawEntries, getDrawWinner, observeDraw } from '../../services/draw_queries';
import { errorSentence } from '../../utils/errors';
import { startShuffle } from './draw_shuffle';
import { closeEarlyFlow } from './close_early_flow';
import {
  type LoadedEntry,
  canPressRun,
  drumNames,
  runConfirmText,
  runNotice,
  unmarkedLosers,
} from './run_draw_logic';
import './run_draw_screen.css';
import { BackHeader } from '../../elements/back_header';
import { entriesCount } from '../../utils/plural';

type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | {
      readonly kind: 'ready';
      readonly draw: Draw;
      readonly entries: LoadedEntry[];
      readonly names: string[];
    };

async function loadDraw(drawId: string): Promise<Loaded> {
  const draw = await getDraw(drawId);
  if (draw === null) return { kind: 'error', message: 'Draw not found' };
  const entries = await getDrawEntries(drawId);
  return { kind: 'ready', draw, entries, names: drumNames(entries) };
}

function RevealView({ announcement, onDone }: { announcement: WinnerAnnouncement; onDone: () => void }) {
  return (
    <div className="zc-run zc-run-reveal" data-testid="winner-reveal">
      <div className="zc-run-confetti">🎉🎉🎉</div>
      <div className="zc-run-winner-label">WINNER</div>
      <div className="zc-run-winner-name" data-testid="winner-name">
        {announcement.userName}
      </div>
      <div className="zc-run-winner-gift">{announcement.giftDescription}</div>
      <div className="zc-run-audit-card">
        <div>Picked by secure random draw from {entriesCount(announcement.participantCount)}</div>
        <div className="zc-run-audit" data-testid="audit-line">
          Audit: {announcement.auditHash}
        </div>
      </div>
      <div data-testid="reveal-done">
        <GoldButton label="Done" onPressed={onDone} />
      </div>
    </div>
  );
}

interface RunViewProps {
  readonly draw: Draw;
  readonly names: readonly string[];
  readonly leftover: number;
  readonly shuffling: boolean;
  readonly drumName: string;
  readonly finishing: boolean;
  readonly onRun: () => void;
  readonly onFinish: () => void;
  readonly onCloseEarly: () => void;
}

const runPlace = () => ({ backEnd: DrawService.instance.backEnd !== null, now: new Date() });

function RunView(props: RunViewProps) {
  const { draw, names, leftover, shuffling, drumName, finishing, onRun, onFinish, onCloseEarly } = props;
  const place = runPlace();
  const notice = runNotice(draw, names, place);
  return (
    <div className="zc-run" data-testid="run-view" data-draw-id={draw.id} data-status={draw.status}>
      <Icon icon={dice} className="zc-run-dice" aria-hidden="true" />
      <div className="zc-run-title">{draw.title}</div>
      <div className="zc-run-count" data-testid="drum-count">
        {entriesCount(names.length)} in the drum
      </div>
      <div className="zc-run-drum" data-testid="drum">
        {shuffling ? (
          <span className="zc-run-drum-name">{drumName === '' ? 'Shuffling...' : drumName}</span>
        ) : (
          <span className="zc-run-drum-idle">Ready when you are</span>
        )}
      </div>
      <div data-testid="run-draw-button">
        <GoldButton
          label={shuffling ? 'Drawing...' : 'Run Random Draw'}
          icon={dice}
          onPressed={canPressRun(draw, names, shuffling, runPlace()) ? onRun : undefined}
        />
      </div>
      {notice !== null && (
        <div className="zc-run-notice" data-testid="run-notice">
          {notice}
        </div>
      )}
      {place.backEnd && draw.isOpenAt(place.now) && (
        <div data-testid="close-entries-now">
          <GoldButton label="Close Entries Now" onPressed={onCloseEarly} />
        </div>
      )}
      {leftover > 0 && (
        <div className="zc-run-finish" data-testid="finish-marking">
          <div className="zc-run-finish-text">
            The winner is recorded, but {leftover} {leftover === 1 ? 'entry is' : 'entries are'} still marked
            active.
          </div>
          <GoldButton
            label="Mark Remaining Entries Lost"
            icon={checkmarkDoneOutline}
            busy={finishing}
            onPressed={onFinish}
          />
        </div>
      )}
    </div>
  );
}

export function RunDrawScreen({ drawId }: { drawId: string }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [shuffling, setShuffling] = useState(false);
  const [drumName, setDrumName] = useState('');
  const [announcement, setAnnouncement] = useState<WinnerAnnouncement | null>(null);
  const [finishing, setFinishing] = useState(false);
  const cancelShuffle = useRef<(() => void) | null>(null);

  const load = useCallback(async () => {
    setLoaded({ kind: 'loading' });
    let next: Loaded;
    try {
      next = await loadDraw(drawId);
    } catch (error) {
      next = { kind: 'error', message: `Failed to load: ${errorSentence(error)}` };
    }
    if (stillShown()) setLoaded(next);
  }, [drawId, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(
    () => () => {
      cancelShuffle.current?.();
      cancelShuffle.current = null;
    },
    [],
  );

  const reveal = useCallback(
    (names: readonly string[], won: WinnerAnnouncement) => {
      setShuffling(true);
      cancelShuffle.current?.();
      cancelShuffle.current = startShuffle(names, {
        stillShown,
        showName: setDrumName,
        reveal: () => {
          cancelShuffle.current = null;
          setShuffling(false);
          setDrumName(won.userName);
          setAnnouncement(won);
        },
      });
    },
    [stillShown],
  );

  // The draw followed live: a draw that runs by itself (or by another administrator) is revealed here.
  const running = useRef(false);
  const names = loaded.kind === 'ready' ? loaded.names : null;
  useEffect(() => {
    if (names === null || DrawService.instance.backEnd === null) return;
    return observeDraw(drawId)(
      (draw) => {
        if (!draw || !stillShown()) return;
        setLoaded((current) => (current.kind === 'ready' ? { ...current, draw } : current));
        if (!draw.isDrawn || running.current) return;
        running.current = true;
        void getDrawWinner(drawId).then(
          (record) => {
            if (record && stillShown()) reveal(names, record);
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  }, [drawId, names, reveal, stillShown]);

  const run = async (draw: Draw, names: readonly string[]) => {
    if (names.length === 0) return;
    const confirmed = await showConfirm({
      title: 'Run the draw?',
      message: runConfirmText(names.length),
      confirmLabel: 'Run Draw 🎲',
    });
    if (!confirmed || !stillShown()) return;
    setShuffling(true);
    setDrumName('');
    setAnnouncement(null);

    let won: WinnerAnnouncement;
    running.current = true;
    try {
      won = await DrawService.instance.runDraw(draw.id);
    } catch (error) {
      running.current = false;
      if (!stillShown()) return;
      setShuffling(false);
      showSnack(`Draw failed: ${errorSentence(error)}`, { isError: true });
      return;
    }
    if (!stillShown()) return;
    reveal(names, won);
  };

  const finish = async () => {
    setFinishing(true);
    try {
      const marked = await DrawService.instance.finishMarkingLosers(drawId);
      if (!stillShown()) return;
      showSnack(`${marked} ${marked === 1 ? 'entry' : 'entries'} marked lost ✓`);
      setFinishing(false);
      await load();
    } catch (error) {
      if (!stillShown()) return;
      setFinishing(false);
      showSnack(`Failed: ${errorSentence(error)}`, { isError: true });
    }
  };

  const body = () => {
    if (announcement !== null) return <RevealView announcement={announcement} onDone={() => nav.pop()} />;
    switch (loaded.kind) {
      case 'loading':
        return <LoadingView message="Loading entries..." />;
      case 'error':
        return <ErrorView message={loaded.message} onRetry={() => void load()} />;
      case 'ready':
        return (
          <RunView
            draw={loaded.draw}
            names={loaded.names}
            leftover={unmarkedLosers(loaded.draw, loaded.entries)}
            shuffling={shuffling}
            drumName={drumName}
            finishing={finishing}
            onRun={() => void run(loaded.draw, loaded.names)}
            onFinish={() => void finish()}
            onCloseEarly={() => void closeEarlyFlow(loaded.draw, stillShown)}
          />
        );
    }
  };

  return (
    <div className="ion-page" data-testid="run-draw-screen">
      <BackHeader title="🎲 Run Draw" />
      <IonContent>{body()}</IonContent>
    </div>
  );
}
