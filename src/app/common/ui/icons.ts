import {
  add, archive, briefcase, bulbOutline, call, card, cube, documents, documentText, exit, globe, home,
  informationCircleOutline, mail, person, personAdd, settings as settingsIcon,
} from 'ionicons/icons';

/*
 * The icon names a client file may use (module rows, tab bars), each mapped to its drawing. Only the icons
 * named here end up in the bundle; a client that needs another one adds it here.
 */
const ICONS: Readonly<Record<string, string>> = {
  home,
  person,
  'document-text': documentText,
  documents,
  mail,
  card,
  cube,
  'bulb-outline': bulbOutline,
  'person-add': personAdd,
  globe,
  'information-circle-outline': informationCircleOutline,
  settings: settingsIcon,
  exit,
  call,
  add,
  archive,
  briefcase,
};

/** The drawing for an icon name, or undefined for '' and names the app does not carry (nothing is drawn). */
export function iconFor(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : undefined;
}
