/*
 * Covers how the module table becomes home tiles and what building the home screen sets going. The
 * tile tests call the pure functions directly, with the build's own table or an overridden one,
 * while the build tests need a world with a signed-in member and scripted server answers. Building
 * returns nothing to await, so its effects are polled for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../testing/fakePlatform';
import { appState } from '../state/appState';
import { applyModuleOverrides, settings } from '../config/settings';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { buildHome, freshHomeState, homeTiles, openTile } from './homeController';

describe('home tiles', () => {
  it('shows the eight active modules of this build in table order, without settings and languages', () => {
    expect(homeTiles().map((tile) => tile.name)).toEqual([
      'profile', 'messages', 'membershipCard', 'documents', 'social_media', 'referral', 'queries', 'logout',
    ]);
  });

  it('keeps each row\'s table position, route and icon', () => {
    const referral = homeTiles().find((tile) => tile.name === 'referral');
    // The order counts from 0 over the whole table and is taken before rows are filtered out:
    // referral is the sixth tile, at index 5, yet keeps order 7.
    expect(referral).toEqual({ order: 7, name: 'referral', url: 'app.referral', icon: 'person-add' });
  });

  it.each([
    ['a module switched off loses its tile', '', 'referral', ['profile', 'messages', 'membershipCard', 'documents', 'social_media', 'queries', 'logout']],
    ['switched-on modules appear in their table place', 'statement,location', '', ['profile', 'statement', 'messages', 'membershipCard', 'documents', 'social_media', 'referral', 'location', 'queries', 'logout']],
    ['settings and languages never get a tile, even when active', 'settings,languages', 'profile,messages,membershipCard,documents,social_media,referral,queries,logout', []],
  ])('%s', (_case, enable, disable, names) => {
    // In the last case all eight default tiles are switched off and only settings and languages
    // are on, so the empty result comes from the exclusion by name, not from the active flag.
    const rows = applyModuleOverrides(settings.MODULES, enable, disable);
    expect(homeTiles(rows).map((tile) => tile.name)).toEqual(names);
  });

  it('opens a tile\'s screen forward, on top of home', async () => {
    const { navigation } = await createTestWorld();
    const [profile] = homeTiles();
    openTile(profile!);
    expect(navigation.visits).toEqual([{ how: 'go', name: 'app.profile.memberDetails', params: undefined }]);
  });
});

describe('building the home screen', () => {
  const member = { Mem_No: 100101, FirstName: 'Thandi' };
  let world: TestWorld;

  beforeEach(async () => {
    world = await createTestWorld({ record: member });
    world.fake.kvData.set('language', 'en');
  });

  it('starts every call at once: a count that never answers holds nothing up', async () => {
    // This promise never settles, so if the build awaited the count, the calls after it would
    // never be recorded.
    world.api.on('getNewMessagesCount', () => new Promise(() => undefined));
    world.api.on('getQuote', json({ data: [{ quote: 'Aanhouer wen.', author: 'Spreekwoord' }] }));
    world.api.otherwise(json({ success: 'true', data: [] }));
    const state = freshHomeState();
    buildHome(state);
    expect(state.tiles).toHaveLength(8);
    await vi.waitFor(() => expect(world.calls()).toHaveLength(5));
    const functions = world.calls().map((call) => call.function);
    // Sorted because only the set of calls matters, not which one goes out first. The documents
    // call is among them because that module is active in this build.
    expect(functions.sort()).toEqual(['getDocuments', 'getMembershipCard', 'getNewMessagesCount', 'getNewsFeed', 'getQuote']);
    // A recorded call may not have been answered yet, so the stored quote needs a wait of its own.
    await vi.waitFor(() => expect(appState.quoteText).not.toBe(''));
    expect([appState.quoteText, appState.quoteAuthor]).toEqual(['Aanhouer wen.', 'Spreekwoord']);
  });

  it('starts the live-update check on a phone', async () => {
    const phone = await createTestWorld({ device: 'android', record: member });
    phone.api.otherwise({});
    buildHome(freshHomeState());
    // No newer content is on offer in this world, so the run ends after the check and opens no
    // dialog.
    await vi.waitFor(() => expect(phone.fake.liveUpdate.calls).toEqual(['check']));
  });
});
