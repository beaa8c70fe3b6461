import { installPlatform, type PlatformName } from '../index';
import { createFakePlatform } from './index';
import { appState, resetAppState } from '../../state/appState';
import { installDialogs } from '../../common/ui/dialogs';
import { fakeDialogs, type FakeDialogs } from '../../common/ui/fakeDialogs';
import { installNavigator, recordingNavigator } from '../../state/navigation';
import { setLanguage } from '../../i18n/catalogue';

/**
 * What screen-logic tests start from: a fake platform with its database open, recorded dialogs and
 * navigation, a fresh app state pointing at a member API, and English texts.
 */
export async function installTestWorld(options: { device?: PlatformName | null; apiUrl: string; dialogs?: FakeDialogs }) {
  const platform = createFakePlatform({ device: options.device ?? null });
  installPlatform(platform);
  await platform.sql.open('DB');
  const dialogs = options.dialogs ?? fakeDialogs();
  installDialogs(dialogs);
  const navigation = recordingNavigator();
  installNavigator(navigation);
  resetAppState();
  appState.API_URL = options.apiUrl;
  setLanguage('en');
  return { platform, fake: platform.fake, dialogs, navigation };
}
