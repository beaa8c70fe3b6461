import { settings, type ModuleRow } from '../config/settings';
import { navigator, prefetchScreens } from '../state/navigation';
import { getNewMessagesCount } from '../common/messageService';
import { membershipCardService } from '../common/membershipCardService';
import { newsFeedService } from '../common/newsFeedService';
import { getInspirationalQuote } from './quoteService';
import { deployService } from './deployService';
import { documentsOffered, documentsService } from '../common/documentsService';
import { isModuleActive } from '../config/settings';

export interface Tile {
  /** Position of the row in the module table. */
  order: number;
  name: string;
  url: ModuleRow['url'];
  icon: string;
}

/** Modules that never get a home tile: languages has no screen, settings is reached from the menu. */
const NO_TILE = new Set(['languages', 'settings']);

/** One tile per active module, in table order. */
export function homeTiles(rows: readonly ModuleRow[] = settings.MODULES): Tile[] {
  return rows
    .map((row, order) => ({ row, order }))
    .filter(({ row }) => row.active && !NO_TILE.has(row.name))
    .map(({ row, order }) => ({ order, name: row.name, url: row.url, icon: row.icon }));
}

export interface HomeState {
  tiles: Tile[];
}

/** The tiles come with the state: they are the build's, not the member's, so a home built ahead has them. */
export function freshHomeState(): HomeState {
  return { tiles: homeTiles() };
}

/**
 * Runs when the home screen is built (once, it is held): the tiles' screens' code fetched when the page is
 * idle, then the unread count, the quote, the two preloads and the live-update check, each started without
 * waiting for the one before.
 */
export function buildHome(state: HomeState): void {
  // What the tiles and the menu open next; the profile's first tab leads to the others.
  const next = [...state.tiles.map((tile) => tile.url), ...settings.MODULES.filter((row) => row.active).map((row) => row.url)];
  prefetchScreens([
    ...next.filter((url): url is Exclude<typeof url, ''> => url !== ''),
    'app.profile.contact', 'app.profile.banking', 'app.profile.employer', 'app.profile.communication',
  ]);
  void getNewMessagesCount();
  void getInspirationalQuote.doGetInspirationalQuote();
  getInspirationalQuote.followLanguage();
  void membershipCardService.getMembershipCardDB();
  void newsFeedService.getNewsFeedDB();
  void deployService.checkForUpdate();
  // Whether this server keeps the member's documents: their tile shows once it has listed them.
  if (isModuleActive('documents')) void documentsService.getDocuments();
}

/** The tiles shown now: the documents tile only where the member's documents are known. */
export function shownTiles(tiles: readonly Tile[]): Tile[] {
  return tiles.filter((tile) => tile.name !== 'documents' || documentsOffered());
}

/** A tile opens its screen forward, on top of home: the screen's back button returns home. */
export function openTile(tile: Tile): void {
  // A module without a screen has no tile; its empty address opens nothing.
  if (tile.url !== '') navigator().go(tile.url);
}
