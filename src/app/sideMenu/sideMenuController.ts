import { settings, type ModuleRow } from '../config/settings';
import { openFromMenu } from '../state/navigation';
import { getNewMessagesCount } from '../common/messageService';
import { documentsOffered } from '../common/documentsService';

/** Compared with each row's `display_name` to place the unread count. */
const MESSAGES_DISPLAY_NAME = 'Messages';

/**
 * The menu's first entry, whatever the module table holds: back to the home tiles, which a member who came
 * in through the menu would otherwise reach only by a new login.
 */
export const HOME_ENTRY: Readonly<ModuleRow> = { name: 'home', display_name: 'Home', url: 'home', icon: 'home', active: true };

/**
 * Home, then every module row except languages, switched-off rows included: the menu shows an entry only
 * while its row is active, so a row switched on later appears in place.
 */
export function menuRows(rows: readonly ModuleRow[] = settings.MODULES): ModuleRow[] {
  return [{ ...HOME_ENTRY }, ...rows.filter((row) => row.name !== 'languages')];
}

/** The entries the member sees now. */
export function visibleEntries(rows: readonly ModuleRow[]): ModuleRow[] {
  return rows.filter((row) => row.active);
}

/** Whether a row's entry shows now: an active row; the documents entry only where the member's documents are known. */
export function entryShown(row: ModuleRow): boolean {
  return row.active && (row.name !== 'documents' || documentsOffered());
}

/** The unread badge sits beside Messages only, and only when there is something unread. */
export function showsBadge(row: ModuleRow, newMessages: number): boolean {
  return row.display_name === MESSAGES_DISPLAY_NAME && newMessages > 0;
}

export interface SideMenuState {
  rows: ModuleRow[];
}

export function freshSideMenuState(): SideMenuState {
  return { rows: [] };
}

/** Runs when the frame is built: the menu rows, then the unread count. */
export function buildSideMenu(state: SideMenuState): void {
  state.rows = menuRows();
  void getNewMessagesCount();
}

export async function openEntry(row: ModuleRow): Promise<void> {
  // A module without a screen has no menu entry; its empty address opens nothing.
  if (row.url !== '') await openFromMenu(row.url);
}

export function openProfilePicture(): Promise<void> {
  return openFromMenu('app.profilePicture');
}
