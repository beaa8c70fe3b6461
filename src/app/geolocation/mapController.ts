import { platform } from '../platform';
import { settings } from '../config/settings';
import { POSITION_OPTIONS } from '../common/locatorService';
import { t } from '../i18n/catalogue';

/** From the app's root, so the address holds under every route path. */
export const OFFICE_ICON = `${import.meta.env.BASE_URL}img/office_building.png`;
const ZOOM = 15;

/**
 * The map screen's content: a map centred on the member's position with the office and the member marked.
 * It shows the position of the moment it was built and is not updated as the phone moves. Any failure
 * leaves the area empty (debug log only). Answers whether the map was drawn.
 */
export async function buildMap(element: HTMLElement): Promise<boolean> {
  const { geolocation, maps, log } = platform();
  try {
    const position = await geolocation.currentPosition(POSITION_OPTIONS);
    await maps.load(settings.MAPS_KEY);
    // Resolves once the map is first idle: markers are dropped onto a drawn map.
    await maps.showMap(element, position, ZOOM);
    const office = t('my_office');
    const here = t('you_are_here');
    await maps.addMarker({ position: settings.WORKPLACE, title: office, iconUrl: OFFICE_ICON, iconSize: 50, infoText: office });
    await maps.addMarker({ position, title: here, infoText: here });
    return true;
  } catch (error) {
    log.debug('Map not shown:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
