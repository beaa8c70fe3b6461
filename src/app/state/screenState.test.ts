import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { registerHeldRoutes, useScreen } from './screenState';
import { closeSession, memberSession, openSession } from './session';
import type { AheadScreen } from './builtAhead';
import type { RouteName } from './routeName';

// Entering a page runs the hooks it registered; the tests enter pages by hand.
let entered: (() => void)[] = [];
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  onIonViewWillEnter: (hook: () => void) => void entered.push(hook),
}));

// The page's place in a screen built ahead, as the host that built it would give it (none: built on its route).
let ahead: AheadScreen | null = null;
vi.mock('./builtAhead', () => ({ aheadScreen: () => ahead }));

const enter = () => entered.forEach((hook) => hook());

/** A screen whose setup notes the member session it ran in. */
function screenOf(route: RouteName) {
  const setup = vi.fn((state: { ranFor: unknown[] }) => void state.ranFor.push(memberSession().memberNo));
  const { state } = useScreen(route, () => ({ ranFor: [] as unknown[] }), setup);
  return { state, setup };
}

beforeEach(() => {
  entered = [];
  ahead = null;
  registerHeldRoutes(['home']);
  closeSession();
});

describe('a screen built ahead for a login not yet made', () => {
  it.each([
    ['held', 'home', 1],
    ['rebuilt', 'app.messages', 2],
  ] as const)('(%s) runs its setup only when first shown, in the session open then, and afterwards as its route says', (_, route, setups) => {
    ahead = { route, shown: ref(false), setupWhenShown: true };
    const { state, setup } = screenOf(route);
    expect(setup).not.toHaveBeenCalled();

    // The login's answer came: its session is open when the page is shown.
    openSession(100101);
    ahead.shown.value = true;
    enter();
    expect(state.ranFor).toEqual([100101]);
    // Shown again: a held screen keeps what it has, a rebuilt one starts afresh and runs its setup again.
    enter();
    expect(setup).toHaveBeenCalledTimes(setups);
    expect(state.ranFor).toEqual([100101]);
  });

  it('runs it at once when it was built for the member logged in (a screen built ahead from home)', () => {
    openSession(100101);
    ahead = { route: 'home', shown: ref(false), setupWhenShown: false };
    const { state, setup } = screenOf('home');
    expect(state.ranFor).toEqual([100101]);
    ahead.shown.value = true;
    enter();
    expect(setup).toHaveBeenCalledTimes(1);
  });
});
