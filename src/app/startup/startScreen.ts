import { dialogs } from '../common/ui/dialogs';
import { readMemberRecord } from '../common/memberRecord';
import { keptCardOffline } from '../common/keptCard';
import { inUrgentTask, markMoment } from '../common/timing';
import { currentLanguage, t } from '../i18n/catalogue';
import { platform } from '../platform';
import { appFlags } from '../state/appFlags';
import { navigator } from '../state/navigation';
import { startFailed, type StartFailure, type StartOutcome } from './startup';

/** The catalogue keys of what the start screen tells after a failed start: a title and a message. */
export interface FailureTexts {
  title: string;
  message: string;
}

/** What the member is told of each failure; the connection alert's title reads the same in both languages. */
export const FAILURE_TEXTS: Record<StartFailure, FailureTexts> = {
  'connection-error': { title: 'Connection Error', message: 'connection_error' },
  'no-network': { title: 'Connection Error', message: 'start_offline' },
  'storage-error': { title: 'error', message: 'storage_full' },
  'in-use': { title: 'error', message: 'app_open_elsewhere' },
};

export interface StartScreenState {
  /** What failed (catalogue keys), while the start screen waits for the member; null while the start goes on. */
  failure: FailureTexts | null;
  /** The member whose record is stored has a card kept on the phone: "Show my card" opens it. */
  cardKept: boolean;
}

export function freshStartScreen(): StartScreenState {
  return { failure: null, cardKept: false };
}

/**
 * The start whose failure the member was last told of in an alert (told once, not again on each entry of the
 * screen), and what closes that alert once a new start makes it untrue.
 */
let alertedFor: Promise<StartOutcome> | undefined;
let closeAlert: AbortController | undefined;

/** Whether the member whose record is stored has a card kept for use without a login. */
export async function cardKeptForStoredMember(): Promise<boolean> {
  const record = await readMemberRecord();
  const memNo = record?.Mem_No;
  if (memNo === undefined || memNo === null || String(memNo) === '') return false;
  return (await keptCardOffline(String(memNo), currentLanguage())) !== null;
}

/** The start of this launch (under way, or as it ended), and a start again after one that failed. */
export interface Starts {
  current(): Promise<StartOutcome>;
  again(): Promise<StartOutcome>;
}

/**
 * The start screen: it waits for this launch's start-up and hands over to its first screen. A start that
 * failed is told (an alert, and the screen itself, with "Try again"), and started again when the member
 * asks or the phone comes back online while the screen is shown; where a card is kept for the member whose
 * record is stored, the screen offers it.
 */
export function createStartScreen(state: StartScreenState, starts: Starts) {
  let stopListening: (() => void) | undefined;
  let shown = true;

  function listenForNetwork(): void {
    stopListening ??= platform().network.onOnline(() => {
      if (shown && state.failure) tryAgain();
    });
  }

  function stopListeningForNetwork(): void {
    stopListening?.();
    stopListening = undefined;
  }

  async function follow(starting: Promise<StartOutcome>): Promise<void> {
    const outcome = await starting;
    if (appFlags.started) return;
    if (!startFailed(outcome)) {
      stopListeningForNetwork();
      appFlags.started = true;
      // A task of its own, ahead of the lists' answers that may be waiting: the member waits for the screen.
      inUrgentTask(() => {
        markMoment('app:first-screen');
        navigator().root(outcome);
      });
      return;
    }
    const texts = FAILURE_TEXTS[outcome];
    state.cardKept = await cardKeptForStoredMember();
    state.failure = texts;
    if (shown) listenForNetwork();
    if (alertedFor === starting) return;
    alertedFor = starting;
    closeAlert = new AbortController();
    void dialogs().alert(t(texts.title), t(texts.message), { signal: closeAlert.signal });
  }

  function tryAgain(): void {
    if (!state.failure) return;
    closeAlert?.abort();
    state.failure = null;
    void follow(starts.again());
  }

  return {
    /** The screen is entered: follows the start of this launch, or the retry under way. */
    begin(): void {
      shown = true;
      void follow(starts.current());
    },
    tryAgain,
    /** Opens the card kept on the phone. */
    showCard(): void {
      navigator().go('kept-card');
    },
    /** The screen is left: the phone's coming back online no longer starts again from here. */
    leave(): void {
      shown = false;
      stopListeningForNetwork();
    },
  };
}
