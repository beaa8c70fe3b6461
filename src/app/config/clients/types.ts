import type { RouteName } from '../../state/routeName';

/** Everything that makes one build serve one client organisation. A new client is a new file beside this one. */
export interface ModuleRow {
  /** Identifier and text key of the tile and menu entry. */
  name: string;
  /** English label; never shown, only compared with "Messages" to place the unread badge. */
  display_name: string;
  /** Route name of the screen that opens the feature ('' when it has none). */
  url: RouteName | '';
  /** Icon drawn beside it (an icon name from the app's icon set), or '' for none. */
  icon: string;
  active: boolean;
}

export interface CommunicationRow {
  text: string;
  name: string;
  active: boolean;
}

export interface LanguageRow {
  name: string;
  code: 'en' | 'af';
  default: boolean;
  active: boolean;
}

export interface ClientSettings {
  client_name: string;
  app_name: string;
  app_version: string;
  /** Logo shown on the start, language and login screens (path under public/). */
  logo: string;
  /** The organisation's public web site, opened by the social-media screen's web-site button. */
  website: string;
  /** Theme colour of the header bars and primary buttons, with white text on it. */
  themeColour: string;
  /**
   * The theme colour when the phone is set to dark: light enough to carry black text and to be read as text
   * on the dark background (4.5:1 against both).
   */
  themeColourDark: string;
  MODULES: ModuleRow[];
  COMMUNICATION: CommunicationRow[];
  LANGUAGES: LanguageRow[];
  USER_DATA_PERSISTANCE: number;
  EMPLOYMENT_PROXIMITY: number;
  /** Whether the query frame offers the active-queries tab. */
  showActiveQueries: boolean;
  /** Office position for the work-presence locator. */
  workplace: { lat: number; lng: number };
}
