import { vi } from 'vitest';
import { installPlatform, type HttpRequest, type HttpResponse, type Platform, type PlatformName } from '../app/platform';
import { createFakePlatform, json, text, type FakeControls } from './fakePlatform';
import { appState, resetAppState } from '../app/state/appState';
import { installDialogs } from '../app/common/ui/dialogs';
import { fakeDialogs, type FakeDialogs } from './fakeDialogs';
import { installNavigator } from '../app/state/navigation';
import { recordingNavigator } from './recordingNavigator';
import { screenStore } from '../app/state/screenState';
import { closeSession } from '../app/state/session';
import { freshRunValues } from '../app/state/runValue';
import { profileService } from '../app/common/profileService';
import { setListStatus, type ReferenceList } from '../app/state/referenceLists';
import { setLanguage } from '../app/i18n/catalogue';
import type { MemberRecord } from '../app/common/memberRecord';
import { whenSessionLapses, type ApiFunction } from '../app/common/api';
import { sessionEnded } from '../app/common/logout';

/** The member API's address in every test world. */
export const API = 'http://server/api/member.php';

/** A call's `function`: one of the call index, or discovery's `getURL`. A name the index lacks fails the type-check. */
export type CallName = ApiFunction | 'getURL';

/** The parameters of one call: its query, or the fields of its JSON body; `function` names the call. */
export type CallParams = Record<string, string>;

/**
 * How the fake server answers a call: a JSON body (any object or array), a ready response (`json()`,
 * `text()`), an Error for a transport failure, or a function of the call's parameters giving one of those.
 */
export type Answer = HttpResponse | Error | object | ((params: CallParams, request: HttpRequest) => Answer | Promise<Answer>);

export interface TestWorld {
  platform: Platform & { fake: FakeControls };
  fake: FakeControls;
  dialogs: FakeDialogs;
  navigation: ReturnType<typeof recordingNavigator>;
  api: {
    /** Answers every later call of `fn` (the `function` parameter) with `answer`. */
    on(fn: CallName, answer: Answer): void;
    /** Answers the calls that have no answer of their own (at first: `{ success: 'false' }`). */
    otherwise(answer: Answer): void;
  };
  /**
   * The parameters of every call sent so far, in order; only those of `fn` when it is given. A write's
   * `request_id` is left out (random per attempt); `requestIds` gives those.
   */
  calls(fn?: CallName): CallParams[];
  /** The `request_id` of every call of `fn` sent so far, in order (undefined for a call without one). */
  requestIds(fn: CallName): (string | undefined)[];
  /** Forgets the calls sent so far. */
  forgetCalls(): void;
  /** Title and message of every dialog shown, in order. */
  shown(): [string, string][];
  /** The member record as stored now (null when there is none). */
  storedRecord(): unknown;
}

export interface WorldOptions {
  /** A phone (`'android'`, `'ios'`) or a browser (null, the default). */
  device?: PlatformName | null;
  /** A member record stored as after a login; none by default. */
  record?: MemberRecord | null;
  /** The member closes every alert at once, so flows that wait for one run on; each stays recorded. */
  closeAlerts?: boolean;
  /** The text of the alerts' only button. */
  okText?: string;
  /** A phone as at launch, before start-up: its database not yet opened, no server address known. */
  beforeStart?: boolean;
}

function isResponse(value: unknown): value is HttpResponse {
  const response = value as Partial<HttpResponse> | null;
  return typeof response?.status === 'number' && typeof response.body === 'string' && typeof response.contentType === 'string';
}

export function paramsOf(request: HttpRequest): CallParams {
  const query = Object.fromEntries(new URL(request.url).searchParams);
  if (query.function !== undefined || !request.body) return query;
  try {
    const body: unknown = JSON.parse(request.body);
    return body && typeof body === 'object' ? (body as CallParams) : query;
  } catch {
    return query;
  }
}

async function respond(answer: Answer, params: CallParams, request: HttpRequest): Promise<HttpResponse> {
  const given = typeof answer === 'function' ? await answer(params, request) : answer;
  if (given instanceof Error) throw given;
  if (typeof given === 'function') return respond(given, params, request);
  if (isResponse(given)) return given;
  return typeof given === 'string' ? text(given) : json(given);
}

/**
 * What every unit test of services and screen logic starts from: a fake platform with its database open, a
 * member API answering per call, recorded dialogs and navigation, no member session, a fresh app state,
 * screen store and reference lists, and English texts.
 */
export async function createTestWorld(options: WorldOptions = {}): Promise<TestWorld> {
  // The previous test's member session ends first: its logout goes to that test's fake server, not this one's.
  closeSession();
  const platform = createFakePlatform({ device: options.device ?? null });
  installPlatform(platform);
  if (!options.beforeStart) await platform.sql.open('DB');
  const dialogs = fakeDialogs(options.okText);
  if (options.closeAlerts) {
    const openAlert = dialogs.alert.bind(dialogs);
    dialogs.alert = (title, message, alertOptions) => {
      const closed = openAlert(title, message, alertOptions);
      dialogs.open.at(-1)?.close();
      return closed;
    };
  }
  installDialogs(dialogs);
  // As the app's entry does: a lapsed session ends in the logout that tells the member.
  whenSessionLapses(sessionEnded);
  const navigation = recordingNavigator();
  installNavigator(navigation);
  closeSession();
  resetAppState();
  freshRunValues();
  screenStore.clear();
  profileService.setSectors([]);
  profileService.setOccupations([]);
  // Before start-up no reference list is known to be in; after it, every one is (a test makes one wait).
  for (const list of ['lookups', 'banks', 'employers', 'sectors'] as ReferenceList[]) setListStatus(list, options.beforeStart ? 'loading' : 'ready');
  if (!options.beforeStart) appState.API_URL = API;
  setLanguage('en');
  if (options.record) platform.fake.kvData.set('member_data', JSON.stringify(options.record));

  const answers = new Map<string, Answer>();
  let fallback: Answer = { success: 'false' };
  platform.fake.setHttp((request) => {
    const params = paramsOf(request);
    return respond(answers.get(params.function ?? '') ?? fallback, params, request);
  });
  let forgotten = 0;
  const sentParams = (fn?: CallName) =>
    platform.fake.requests.slice(forgotten).map(paramsOf).filter((params) => fn === undefined || params.function === fn);
  return {
    platform,
    fake: platform.fake,
    dialogs,
    navigation,
    api: {
      on: (fn, answer) => void answers.set(fn, answer),
      otherwise: (answer) => void (fallback = answer),
    },
    calls: (fn) => sentParams(fn).map(({ request_id: _id, ...params }) => params),
    requestIds: (fn) => sentParams(fn).map((params) => params.request_id),
    forgetCalls: () => void (forgotten = platform.fake.requests.length),
    shown: () => dialogs.shown.map((dialog) => [dialog.title, dialog.message]),
    storedRecord: () => JSON.parse(platform.fake.kvData.get('member_data') ?? 'null'),
  };
}

/**
 * Lets everything already started run to its end: queued promise callbacks (answers handled, alerts closed,
 * rows stored) and then, unless the test drives the clock itself (`vi.useFakeTimers`), one turn of timers.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Settles until `condition` holds, for chains longer than one settle (at most 50 rounds). */
export async function settleUntil(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 50 && !condition(); round += 1) await settle();
}
