/*
 * Checks which rows the side menu holds, which of them show, where the unread badge goes, and what
 * opening Home and building the frame set in motion. The list tests are pure: `menuRows` puts Home
 * before the module table and `visibleEntries` then drops the inactive rows. The Home and frame
 * tests create a test world first, because they reach navigation and the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { json } from '../../testing/fakePlatform';
import { memberSession } from '../state/session';
import { createTestWorld } from '../../testing/world';
import { applyModuleOverrides, settings, type ModuleRow } from '../config/settings';
import { buildSideMenu, freshSideMenuState, menuRows, openEntry, showsBadge, visibleEntries } from './sideMenuController';
import { setLanguage, t } from '../i18n/catalogue';
import { iconFor } from '../common/ui/icons';

const names = (rows: readonly ModuleRow[]) => rows.map((row) => row.name);

describe('side menu entries', () => {
  it('lists Home first, then the nine active modules of this build, settings included', () => {
    expect(names(visibleEntries(menuRows()))).toEqual([
      'home', 'profile', 'messages', 'membershipCard', 'documents', 'social_media', 'referral', 'queries', 'settings', 'logout',
    ]);
  });

  it('keeps switched-off rows (hidden) but never languages', () => {
    // Compared with the visible list above, the three extra rows are statement, donations and
    // location. They are inactive but keep their place, so switching one on needs no reordering.
    expect(names(menuRows())).toEqual([
      'home', 'profile', 'statement', 'messages', 'membershipCard', 'documents', 'donations', 'social_media', 'referral', 'location',
      'queries', 'settings', 'logout',
    ]);
  });

  // The last row names donations before statement, yet statement comes first in the result: the
  // override changes only whether a row is active, and the table decides the order.
  it.each([
    ['a module switched off hides its entry', '', 'referral', ['home', 'profile', 'messages', 'membershipCard', 'documents', 'social_media', 'queries', 'settings', 'logout']],
    ['settings switched off hides it', '', 'settings', ['home', 'profile', 'messages', 'membershipCard', 'documents', 'social_media', 'referral', 'queries', 'logout']],
    ['switched-on modules show in table order', 'donations,statement', 'profile', ['home', 'statement', 'messages', 'membershipCard', 'documents', 'donations', 'social_media', 'referral', 'queries', 'settings', 'logout']],
  ])('%s', (_case, enable, disable, expected) => {
    const rows = menuRows(applyModuleOverrides(settings.MODULES, enable, disable));
    expect(names(visibleEntries(rows))).toEqual(expected);
  });
});

describe('the Home entry', () => {
  it('opens the home tiles as the first screen of the history, named in both languages', async () => {
    const world = await createTestWorld();
    const [home] = menuRows();
    await openEntry(home!);
    expect(world.navigation.visits).toEqual([{ how: 'rootWithoutTransition', name: 'home', params: undefined }]);
    setLanguage('af');
    expect([t(home!.name), iconFor(home!.icon)]).toEqual(['Tuis', expect.any(String)]);
    // The language is shared by the whole module, so it is set back to English for whatever runs
    // next.
    setLanguage('en');
    expect(t(home!.name)).toBe('Home');
  });
});

describe('unread badge', () => {
  const row = (name: string) => settings.MODULES.find((entry) => entry.name === name)!;

  it.each([
    ['messages', 1, true],
    ['messages', 12, true],
    ['messages', 0, false],
    ['messages', -1, false],
    ['queries', 5, false],
    ['profile', 5, false],
  ])('%s with %i unread: badge %s', (name, count, shown) => {
    expect(showsBadge(row(name), count)).toBe(shown);
  });

  // Each row breaks one half of the pairing: the first has another key but the display name
  // Messages, the second has the key queries under that display name. Both get the badge.
  it('is placed by display name, not by the row\'s key', () => {
    const renamed: ModuleRow = { ...row('messages'), name: 'inbox' };
    const other: ModuleRow = { ...row('queries'), display_name: 'Messages' };
    expect([showsBadge(renamed, 2), showsBadge(other, 2)]).toEqual([true, true]);
  });
});

describe('building the frame', () => {
  it('fills the menu and asks for the unread count', async () => {
    const world = await createTestWorld({ record: { Mem_No: 100101 } });
    world.api.otherwise(json({ success: 'true', new_messages: '4' }));
    const state = freshSideMenuState();
    buildSideMenu(state);
    expect(names(visibleEntries(state.rows))).toHaveLength(10);
    // The rows are filled before `buildSideMenu` returns, but the count is requested without being
    // waited for, so it has to be polled. The text '4' from the server ends up as the number 4.
    await vi.waitFor(() => expect(memberSession().newMessages).toBe(4));
    expect(world.calls().map((call) => call.function)).toEqual(['getNewMessagesCount']);
  });
});
