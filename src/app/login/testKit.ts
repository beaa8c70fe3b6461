import type { HttpResponse, PlatformName } from '../platform';
import { json, type FakeControls } from '../platform/fake';
import { installTestWorld } from '../platform/fake/testWorld';

export const API = 'http://server/api/member.php';

export type Answerer = (fn: string, params: URLSearchParams) => HttpResponse | Error;

/**
 * The account screens' world for unit tests: a fake platform with an open database, recorded dialogs and
 * navigation, and a member API whose answers the test sets per call. An Error answer is a transport failure.
 */
export async function accountTestKit(options: { device?: PlatformName | null } = {}) {
  const { platform: made, dialogs, navigation } = await installTestWorld({ device: options.device, apiUrl: API });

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
