import { platform } from '../platform';
import { appState } from '../state/appState';
import { memberSession } from '../state/session';
import { settings } from '../config/settings';
import { currentLanguage } from '../i18n/catalogue';
import { listStatus } from '../state/referenceLists';
import { notificationOpened } from './notifications';
import { setSimulatedSensor, simulatedPrompts } from '../platform/browser/biometric';
import { isSensorState } from '../platform/shared/simulatedSensor';
import type { BiometricKind } from '../platform/types';
import { offerSettled } from './unlock/unlockOffer';

/**
 * Lets browser tests read the local database, the app state and what the member session shows, and set the
 * simulated biometric sensor. Installed only in builds that are not live, so a shipped app never carries it.
 */
export function installTestHooks(target: Window): void {
  if (settings._env === 'live') return;
  Object.assign(target, {
    __app: {
      sql: (sql: string, params: (string | number | null)[] = []) => platform().sql.run(sql, params),
      kv: (key: string) => platform().kv.get(key),
      state: () => JSON.parse(JSON.stringify(appState)) as unknown,
      setState: (fields: Partial<typeof appState>) => Object.assign(appState, fields),
      member: () => {
        const { memberNo, FirstName, profile_pic_url, newMessages, atWork } = memberSession();
        return { memberNo, FirstName, profile_pic_url, newMessages, atWork };
      },
      language: () => currentLanguage(),
      lists: () => ({ ...listStatus }),
      /** A tap on a notification carrying `data`, as the push client reports one. */
      pushOpened: (data: Record<string, unknown>) => notificationOpened(data),
      /**
       * The simulated biometric sensor (`success`, `cancel`, `lockout`, `none` or `invalidated`, and the kind
       * it names), kept across launches like a phone's; `prompts` counts the prompts shown.
       */
      biometric: {
        set(state: string, kind?: BiometricKind) {
          if (!isSensorState(state)) throw new Error(`no such sensor state: ${state}`);
          setSimulatedSensor(target.localStorage, state, kind);
        },
        prompts: () => simulatedPrompts(target.localStorage),
        /** Settles once the unlock offer after the latest password login was made or skipped. */
        offerSettled: () => offerSettled(),
      },
    },
  });
}
