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

/**
 * The start-up sequence of the start screen: discovery, the database start (with the sector and occupation
 * request beside it), then the stored language decides between language selection and login. No reference
 * list is waited for: they are downloaded in the background (see `DB.init`). A failure is the start screen's
 * to tell; nothing is shown from here.
 */
export async function runStartup(pageOrigin: string, listsAsked: () => void = () => undefined): Promise<StartOutcome> {
  const { device, log, network } = platform();
  appState.app_initialised = false;
  appState.downloadingUpdate = false;
  await keyValue.set('language', '');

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

  const database = DB.init(listsAsked);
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
  if (!device.isDevice) return 'language';
  return isModuleActive('languages') ? 'language' : 'login';
}

let launch: Promise<StartOutcome> | undefined;
let listsAskedNow = () => undefined as void;
const listsAsked = new Promise<void>((done) => (listsAskedNow = done));

/**
 * The start-up of this launch, begun at most once. The page begins it as soon as the platform exists, so
 * the server is asked while the first screen is still being drawn; the start screen waits for the outcome.
 */
export function startupOfThisLaunch(pageOrigin: string): Promise<StartOutcome> {
  launch ??= runStartup(pageOrigin, listsAskedNow);
  return launch;
}

/**
 * Starts again after a start that failed (the member's "Try again", or the phone back online); the start
 * of this launch that is under way or has succeeded is given back as it is.
 */
export async function retryStartup(pageOrigin: string): Promise<StartOutcome> {
  const last = launch;
  if (last && !startFailed(await last)) return last;
  // Another retry may have begun meanwhile.
  if (launch !== last) return launch!;
  launch = runStartup(pageOrigin, listsAskedNow);
  return launch;
}

/**
 * Settles once this launch's database start has asked the server for every reference list it downloads
 * (on a later start, none: once it knows that). It never settles where start-up ends before that.
 */
export function referenceListsAsked(): Promise<void> {
  return listsAsked;
}
