import { platform } from '../platform';
import { appState } from '../state/appState';
import { memberSession } from '../state/session';
import { settings } from '../config/settings';
import { currentLanguage } from '../i18n/catalogue';
import { listStatus } from '../state/referenceLists';
import { notificationOpened } from './notifications';

/**
 * Lets browser tests read the local database, the app state and what the member session shows. Installed only in builds that are not
 * live, so a shipped app never carries it.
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
    },
  });
}
