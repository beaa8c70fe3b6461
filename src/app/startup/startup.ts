import { platform } from '../platform';
import { appState } from '../state/appState';
import { discover } from '../common/api';
import { DB } from '../common/db';
import { keyValue } from '../common/storage';
import { readUserRows } from '../common/userStore';
import { isModuleActive } from '../config/settings';
import { setLanguage } from '../i18n/catalogue';
import { followLanguage, getOtherInitData } from './initDataService';
import { markMoment } from '../common/timing';
import { keepTrying, type Trying } from '../common/keepTrying';
import { onListWanted, setListStatus } from '../state/referenceLists';

/**
 * Why a start ended on the start screen: the server could not be found (no answer from discovery, or one
 * without both addresses: `no-network` where the phone knows it is offline), the local database could not be
 * opened, read or written (`storage-error`), or, in a browser, another tab holds it (`in-use`).
 */
export type StartFailure = 'connection-error' | 'no-network' | 'storage-error' | 'in-use';

export type StartOutcome = 'language' | 'login' | StartFailure;

export function startFailed(outcome: StartOutcome): outcome is StartFailure {
  return outcome !== 'language' && outcome !== 'login';
}

/**
 * The sector and occupation request: sent at every start, and again until it is answered. One still trying
 * from a start before (one that failed later) is tried again at once.
 */
let sectors: { trying: Trying; finished: boolean; on: object } | undefined;

function askForSectors(): void {
  if (sectors && !sectors.finished && sectors.on === platform()) {
    sectors.trying.now();
    return;
  }
  sectors?.trying.stop();
  setListStatus('sectors', 'loading');
  followLanguage();
  const on = platform();
  const asked = {
    on,
    finished: false,
    trying: keepTrying(async () => {
      if (platform() !== on) return 'done';
      const got = await getOtherInitData();
      if (got && platform() === on) setListStatus('sectors', 'ready');
      return got ? 'done' : 'again';
    }),
  };
  void asked.trying.done.then(() => (asked.finished = true));
  sectors = asked;
  onListWanted('sectors', () => asked.trying.now());
}

/** A screen a start can end on. */
export type FirstScreen = Exclude<StartOutcome, StartFailure>;

/** What a caller of a start is told before the start has ended. */
export interface StartWatch {
  /** Every reference list the database start downloads has been asked for (see `DB.init`). */
  listsAsked?(): void;
  /**
   * The screen the start is expected to end on, named once the server is found, before the database has opened
   * (see `expectedScreen`). The start may still end elsewhere: on a failure (the database cannot be opened or
   * written), or, where the key-value store and the database disagree, on the screen the user row decides.
   */
  named?(screen: FirstScreen): void;
}

/** The first screen where no member is stored: language selection, unless a phone build has no choice of language. */
function firstScreenWithoutMember(onDevice: boolean): FirstScreen {
  if (!onDevice) return 'language';
  return isModuleActive('languages') ? 'language' : 'login';
}

/**
 * The screen a start is expected to end on, from the key-value store, which is read in moments while the
 * database takes a while to open: a login stores the member record there together with the user row, and
 * each start keeps the row's language there. Without a member record (on a first start, nothing at all),
 * the screen without a member.
 */
async function expectedScreen(onDevice: boolean): Promise<{ screen: FirstScreen; language: string }> {
  const [language, member] = await Promise.all([keyValue.get('language'), keyValue.get('member_data')]);
  return member === null ? { screen: firstScreenWithoutMember(onDevice), language: '' } : { screen: 'login', language: language ?? '' };
}

/**
 * The start-up sequence of the start screen: discovery, the database start (with the sector and occupation
 * request beside it), then the stored language decides between language selection and login. No reference
 * list is waited for: they are downloaded in the background (see `DB.init`). A failure is the start screen's
 * to tell; nothing is shown from here.
 */
export async function runStartup(pageOrigin: string, watch: StartWatch = {}): Promise<StartOutcome> {
  const { device, log, network } = platform();
  appState.app_initialised = false;
  appState.downloadingUpdate = false;
  // Read before this start writes the language, which it keeps where a member is stored (their row has it too).
  const expected = await expectedScreen(device.isDevice);
  await keyValue.set('language', expected.language);

  let deviceId = 'unknown';
  if (device.isDevice) {
    await device.ready();
    deviceId = await device.uuid().catch(() => 'unknown');
  } else {
    log.debug('running in dev mode');
  }

  const found = await discover(deviceId, pageOrigin);
  if (!found.ok || found.api_url === '' || found.upload_url === '') {
    if (!found.ok) log.debug('discovery failed:', found.reason);
    const offline = !found.ok && !(await network.isOnline().catch(() => true));
    return offline ? 'no-network' : 'connection-error';
  }
  appState.API_URL = found.api_url;
  appState.UPLOAD_URL = found.upload_url;

  // Drawn in the member's language from the first moment.
  if (expected.language !== '') setLanguage(expected.language);
  watch.named?.(expected.screen);

  const database = DB.init(() => watch.listsAsked?.());
  askForSectors();
  const started = await database;
  markMoment('app:database');
  if (!started.ok) {
    log.debug('database start failed:', started.reason);
    return started.cause === 'in-use' ? 'in-use' : 'storage-error';
  }

  // A user table this start created holds no row, and reading it would only wait behind the tables' making.
  const rows = started.created.includes('user') ? [] : await readUserRows();
  if (rows === null) return 'storage-error';
  const row = rows[0];
  if (row) {
    const language = row.language ?? '';
    await keyValue.set('language', language);
    setLanguage(language);
    return 'login';
  }
  return firstScreenWithoutMember(device.isDevice);
}

/** A start begun: its outcome, and its first screen as soon as that is known (the outcome, at the latest). */
interface Launch {
  outcome: Promise<StartOutcome>;
  first: Promise<StartOutcome>;
}

let launch: Launch | undefined;
let listsAskedNow = () => undefined as void;
const listsAsked = new Promise<void>((done) => (listsAskedNow = done));

function begin(pageOrigin: string): Launch {
  let named: (screen: FirstScreen) => void = () => undefined;
  const early = new Promise<FirstScreen>((done) => (named = done));
  const outcome = runStartup(pageOrigin, { listsAsked: listsAskedNow, named });
  return { outcome, first: Promise.race([early, outcome]) };
}

/**
 * The start-up of this launch, begun at most once. The page begins it as soon as the platform exists, so
 * the server is asked while the first screen is still being drawn; the start screen waits for the outcome.
 */
export function startupOfThisLaunch(pageOrigin: string): Promise<StartOutcome> {
  launch ??= begin(pageOrigin);
  return launch.outcome;
}

/**
 * The first screen of this launch's start-up as soon as it is known, before the start has ended where it
 * can be (see `StartWatch.named`), else its outcome: a start named so may still fail afterwards.
 */
export function firstScreenOfThisLaunch(pageOrigin: string): Promise<StartOutcome> {
  launch ??= begin(pageOrigin);
  return launch.first;
}

/**
 * Starts again after a start that failed (the member's "Try again", or the phone back online); the start
 * of this launch that is under way or has succeeded is given back as it is.
 */
export async function retryStartup(pageOrigin: string): Promise<StartOutcome> {
  const last = launch;
  if (last && !startFailed(await last.outcome)) return last.outcome;
  // Another retry may have begun meanwhile.
  if (launch !== last) return launch!.outcome;
  launch = begin(pageOrigin);
  return launch.outcome;
}

/**
 * Settles once this launch's database start has asked the server for every reference list it downloads
 * (on a later start, none: once it knows that). It never settles where start-up ends before that.
 */
export function referenceListsAsked(): Promise<void> {
  return listsAsked;
}
