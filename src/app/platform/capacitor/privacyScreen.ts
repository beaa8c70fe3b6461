import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import type { PrivacyScreenService } from '../types';

/**
 * The privacy screen plugin: on Android the app's window is a secure one (the app switcher shows it blank,
 * screenshots and recordings come out black); on iOS the switcher shows a plain screen over the app and
 * screenshots are kept out. `capacitor.config.ts` turns it on before the page loads; this turns it on again
 * at launch, in case a live-update bundle or a plugin turned it off.
 */
export function capacitorPrivacyScreen(): PrivacyScreenService {
  return { protect: () => PrivacyScreen.enable() };
}
