import { platform } from '../platform';
import { appState } from '../state/appState';
import { discover } from '../common/api';
import { DB } from '../common/db';
import { keyValue } from '../common/storage';
import { readUserRow } from '../common/userStore';
import { isModuleActive } from '../config/settings';
import { setLanguage, t } from '../i18n/catalogue';
import { dialogs } from '../common/ui/dialogs';
import { getOtherInitData } from './initDataService';
import { markMoment } from '../common/timing';

export type StartOutcome = 'language' | 'login' | 'connection-error';

/** The connection alert; its title is no catalogue key and reads the same in both languages. */
export function showConnectionAlert(): void {
  void dialogs().alert(t('Connection Error'), t('connection_error'));
}

/**
 * The start-up sequence of the start screen: discovery, the database start (with the sector and occupation
 * request beside it), then the stored language decides between language selection and login.
 */
export async function runStartup(pageOrigin: string, listsAsked: () => void = () => undefined): Promise<StartOutcome> {
  const { device, log } = platform();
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
    showConnectionAlert();
    return 'connection-error';
  }
  appState.API_URL = found.api_url;
  appState.UPLOAD_URL = found.upload_url;

  const database = DB.init(listsAsked);
  void getOtherInitData();
  const started = await database;
  markMoment('app:database');
  if (!started.ok) {
    log.debug('database start failed:', started.reason);
    showConnectionAlert();
    return 'connection-error';
  }

  // A row that cannot be read counts as no row. A user table this start created holds none, and reading it
  // would wait behind the reference lists being stored.
  const row = started.created.includes('user') ? null : await readUserRow();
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
 * Settles once this launch's database start has asked the server for every reference list it downloads
 * (on a later start, none: once it knows that). It never settles where start-up ends before that.
 */
export function referenceListsAsked(): Promise<void> {
  return listsAsked;
}
