/*
 * Checks that a direct logout and the background timeout leave the same state behind: no member,
 * blank session fields, no overlay and a single move to login. Each case starts from a session
 * filled with one member's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { memberSession, memberValue, openSession } from '../state/session';
import { appFlags } from '../state/appFlags';
import { TICK_MS } from './backgroundTimeout';
import { launch } from './launch';
import { logOut } from '../common/logout';

/** The little of a page that the launch touches. */
function pageStub(): Document {
  return {
    createElement: () => ({}),
    head: { appendChild: () => undefined },
    documentElement: { style: { setProperty: () => undefined } },
  } as unknown as Document;
}

describe('leaving the member session', () => {
  let world: TestWorld;
  const kept = memberValue('kept for the member', () => 'nothing');

  beforeEach(async () => {
    // Set before anything is timed: the fake clock also drives `Date.now()`, from which the
    // timeout reads the time away.
    vi.useFakeTimers();
    world = await createTestWorld();
    openSession(100101);
    kept.set('of member A');
    Object.assign(memberSession(), { FirstName: 'Thandi', profile_pic_url: 'http://server/a.jpg', newMessages: 2 });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['logout', () => logOut()],
    ['the background timeout', () => {
      launch(pageStub());
      world.fake.pause();
      // The tick at 11 minutes logs out, as 11 > 10, where the one at 10 did not. It also clears
      // the time of leaving, so the resume that follows must not log out again.
      vi.advanceTimersByTime(11 * TICK_MS + 1000);
      world.fake.resume();
    }],
  ])('%s drops the session, takes down an overlay left for its calls and opens login', async (_case, leave) => {
    await world.dialogs.showLoading('Saving...');
    leave();
    expect(world.dialogs.loading).toBeNull();
    expect(appFlags.loggedIn).toBe(false);
    expect(memberSession().memberNo).toBeUndefined();
    expect(kept.get()).toBe('nothing');
    expect(memberSession()).toMatchObject({ FirstName: '', profile_pic_url: '', newMessages: 0 });
    // The whole list is compared, so a second move to login would fail here.
    expect(world.navigation.visits).toEqual([{ how: 'root', name: 'login', params: undefined }]);
  });
});
