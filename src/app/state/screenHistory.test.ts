/*
 * Replays navigations into a `ScreenHistory` and checks which screens remain, whether a header may
 * offer a way back, and which browser steps are let through. Positions are given by hand, so no
 * router or browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { ScreenHistory, type Opening } from './screenHistory';

/**
 * How the navigation was asked for, the screen's name, and its position in the browser's history.
 */
type Step = [Opening, string, number];

function walk(steps: Step[]): ScreenHistory {
  const history = new ScreenHistory();
  for (const [how, name, position] of steps) history.record(how, { name, position });
  return history;
}

const names = (history: ScreenHistory) => history.list().map((entry) => entry.name);

describe('the screen history', () => {
  // A root entry clears what came before it, and 'other' replaces the top screen. Browser
  // positions therefore run ahead of the list: after the tab switch, home at 2 lies directly below
  // contact at 4, and a step back to 2 must drop contact.
  it.each<{ path: string; steps: Step[]; left: string[]; back: boolean }>([
    {
      path: 'login, home, a tile: back leads home',
      steps: [['other', 'login', 1], ['root', 'home', 2], ['forward', 'app.statement', 3]],
      left: ['home', 'app.statement'], back: true,
    },
    {
      path: 'a tile, forward, then a menu entry: nothing to go back to',
      steps: [['root', 'home', 2], ['forward', 'app.social-media', 3], ['forward', 'app.news-feed', 4], ['root', 'app.referral', 5]],
      left: ['app.referral'], back: false,
    },
    {
      path: 'a tab switch takes the place of the tab left, the steps before it stay',
      steps: [['root', 'home', 2], ['forward', 'app.profile.memberDetails', 3], ['other', 'app.profile.contact', 4]],
      left: ['home', 'app.profile.contact'], back: true,
    },
    {
      path: 'a step back two browser entries down drops both',
      steps: [['root', 'home', 2], ['forward', 'app.profile.memberDetails', 3], ['other', 'app.profile.contact', 4], ['back', 'home', 2]],
      left: ['home'], back: false,
    },
  ])('$path', ({ steps, left, back }) => {
    const history = walk(steps);
    expect(names(history)).toEqual(left);
    expect(history.canGoBackFrom(left.at(-1)!)).toBe(back);
    // A page kept in the document for a screen not shown never offers a way back.
    expect(history.canGoBackFrom('app.settings')).toBe(false);
  });

  it('lets a browser step through only to a screen held below, and never to the screens before the login', () => {
    // The root entry drops login, leaving home at 2, the statement at 3 and the detailed statement
    // at 4. Only 3 and 2 lie below the screen shown.
    const history = walk([['other', 'login', 1], ['root', 'home', 2], ['forward', 'app.statement', 3], ['forward', 'app.detailedStatement', 4]]);
    expect(history.allowsStep(3, 'app.statement', true)).toBe(true);
    expect(history.allowsStep(2, 'home', true)).toBe(true);
    // Forward again, or back past the first screen of the login.
    expect(history.allowsStep(4, 'app.detailedStatement', true)).toBe(false);
    expect(history.allowsStep(5, 'app.membershipCard', true)).toBe(false);
    expect(history.allowsStep(1, 'login', true)).toBe(false);
    expect(history.allowsStep(0, 'init', true)).toBe(false);
    // The same position under another screen is not the screen recorded there.
    expect(history.allowsStep(3, 'app.messages', true)).toBe(false);

    // Here the language screen really is held below login, so the refusal comes from the logged-in
    // flag alone.
    const fresh = walk([['root', 'language', 3], ['forward', 'login', 4]]);
    expect(fresh.allowsStep(3, 'language', true)).toBe(false);
    // Before a login, the browser's steps are the member's own.
    expect(fresh.allowsStep(3, 'language', false)).toBe(true);
  });
});
