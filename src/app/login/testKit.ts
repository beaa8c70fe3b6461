import { installPlatform, type HttpResponse, type PlatformName } from '../platform';
import { createFakePlatform, json, type FakeControls } from '../platform/fake';
import { appState, resetAppState } from '../state/appState';
import { installDialogs } from '../common/ui/dialogs';
import { fakeDialogs, type FakeDialogs } from '../common/ui/fakeDialogs';
import { installNavigator, recordingNavigator } from '../router/navigation';
import { setLanguage } from '../i18n/catalogue';

export const API = 'http://server/api/member.php';

export type Answerer = (fn: string, params: URLSearchParams) => HttpResponse | Error;

/**
 * The account screens' world for unit tests: a fake platform with an open database, recorded dialogs and
 * navigation, and a member API whose answers the test sets per call. An Error answer is a transport failure.
 */
export async function accountTestKit(options: { device?: PlatformName | null } = {}) {
  const made = createFakePlatform({ device: options.device ?? null });
  installPlatform(made);
  await made.sql.open('DB');
  const dialogs: FakeDialogs = fakeDialogs();
  installDialogs(dialogs);
  const navigation = recordingNavigator();
  installNavigator(navigation);
  resetAppState();
  appState.API_URL = API;
  setLanguage('en');

  let answer: Answerer = () => json({ success: 'false' });
  const sent: { fn: string; params: URLSearchParams }[] = [];
  made.fake.setHttp((_request, url) => {
    const fn = url.searchParams.get('function') ?? '';
    sent.push({ fn, params: url.searchParams });
    const reply = answer(fn, url.searchParams);
    if (reply instanceof Error) throw reply;
    return reply;
  });

  return {
    fake: made.fake as FakeControls,
    dialogs,
    navigation,
    sent,
    answer(value: Answerer | Record<string, unknown>) {
      answer = typeof value === 'function' ? value : () => json(value);
    },
    /** Title and message of every dialog shown, in order. */
    shown: () => dialogs.shown.map((dialog) => [dialog.title, dialog.message]),
    /** Lets pending promise chains (alerts closed, answers handled) run to their end. */
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

export type AccountTestKit = Awaited<ReturnType<typeof accountTestKit>>;
