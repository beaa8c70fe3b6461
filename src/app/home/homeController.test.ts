import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, json, type FakeControls } from '../platform/fake';
import { appState, resetAppState } from '../state/appState';
import { applyModuleOverrides, settings } from '../config/settings';
import { installDialogs } from '../common/ui/dialogs';
import { fakeDialogs } from '../common/ui/fakeDialogs';
import { installNavigator, recordingNavigator } from '../state/navigation';
import { buildHome, freshHomeState, homeTiles, openTile } from './homeController';
import { resetDeployService } from './deployService';

const API = 'http://server/api/member.php';

describe('home tiles', () => {
  it('shows the seven active modules of this build in table order, without settings and languages', () => {
    expect(homeTiles().map((tile) => tile.name)).toEqual([
      'profile', 'messages', 'membershipCard', 'social_media', 'referral', 'queries', 'logout',
    ]);
  });

  it('keeps each row\'s table position, route and icon', () => {
    const referral = homeTiles().find((tile) => tile.name === 'referral');
    expect(referral).toEqual({ order: 6, name: 'referral', url: 'app.referral', icon: 'person-add' });
  });

  it.each([
    ['a module switched off loses its tile', '', 'referral', ['profile', 'messages', 'membershipCard', 'social_media', 'queries', 'logout']],
    ['switched-on modules appear in their table place', 'statement,location', '', ['profile', 'statement', 'messages', 'membershipCard', 'social_media', 'referral', 'location', 'queries', 'logout']],
    ['settings and languages never get a tile, even when active', 'settings,languages', 'profile,messages,membershipCard,social_media,referral,queries,logout', []],
  ])('%s', (_case, enable, disable, names) => {
    const rows = applyModuleOverrides(settings.MODULES, enable, disable);
    expect(homeTiles(rows).map((tile) => tile.name)).toEqual(names);
  });

  it('opens a tile\'s screen as the first screen of the frame', () => {
    const navigator = recordingNavigator();
    installNavigator(navigator);
    const [profile] = homeTiles();
    openTile(profile!);
    expect(navigator.visits).toEqual([{ how: 'root', name: 'app.profile.memberDetails', params: undefined }]);
  });
});

describe('building the home screen', () => {
  let fake: FakeControls;

  beforeEach(async () => {
    resetAppState();
    resetDeployService();
    appState.API_URL = API;
    installDialogs(fakeDialogs());
    const made = createFakePlatform();
    fake = made.fake;
    installPlatform(made);
    fake.kvData.set('member_data', JSON.stringify({ Mem_No: 100101, FirstName: 'Thandi' }));
    fake.kvData.set('language', 'en');
  });

  it('starts every call at once: a count that never answers holds nothing up', async () => {
    fake.setHttp((_request, url) => {
      const fn = url.searchParams.get('function');
      if (fn === 'getNewMessagesCount') return new Promise(() => undefined);
      if (fn === 'getQuote') return json({ data: [{ quote: 'Aanhouer wen.', author: 'Spreekwoord' }] });
      return json({ success: 'true', data: [] });
    });
    const state = freshHomeState();
    buildHome(state);
    expect(state.tiles).toHaveLength(7);
    await vi.waitFor(() => expect(fake.requests).toHaveLength(4));
    const functions = fake.requests.map((request) => new URL(request.url).searchParams.get('function'));
    expect(functions.sort()).toEqual(['getMembershipCard', 'getNewMessagesCount', 'getNewsFeed', 'getQuote']);
    await vi.waitFor(() => expect(appState.quoteText).not.toBe(''));
    expect([appState.quoteText, appState.quoteAuthor]).toEqual(['Aanhouer wen.', 'Spreekwoord']);
  });

  it('starts the live-update check on a phone', async () => {
    const made = createFakePlatform({ device: 'android' });
    made.fake.setHttp(() => json({}));
    installPlatform(made);
    buildHome(freshHomeState());
    await vi.waitFor(() => expect(made.fake.liveUpdate.calls).toEqual(['check']));
  });
});
