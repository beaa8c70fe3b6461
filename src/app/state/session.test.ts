import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import { memberRecord } from '../../testing/fixtures';
import { membershipCardService } from '../common/membershipCardService';
import { getNewMessagesCount, messageService } from '../common/messageService';
import { appState } from './appState';
import { registerHeldRoutes, screenStore, useScreen } from './screenState';
import { closeSession, isCurrent, memberSession, memberValue, openSession } from './session';
import { appFlags } from './appFlags';

// Entering a page runs the hooks it registered; the tests enter pages by hand.
const entered: (() => void)[] = [];
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  onIonViewWillEnter: (hook: () => void) => void entered.push(hook),
}));

const CARD_A = { front_url: 'http://server/card/a-front.png', back_url: 'http://server/card/a-back.png' };

/** A server whose answers the test releases one by one, so an answer can arrive after the member changed. */
function heldAnswers(world: TestWorld) {
  const waiting: ((answer: object) => void)[] = [];
  world.api.otherwise(() => new Promise<object>((resolve) => waiting.push(resolve)));
  return {
    async answerNext(body: object): Promise<void> {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()!(body);
    },
  };
}

describe('one member session per login', () => {
  let world: TestWorld;

  beforeEach(async () => {
    world = await createTestWorld({ record: memberRecord({ Mem_No: 100101 }) });
    entered.length = 0;
  });

  const ends = [
    ['logout or the background timeout', () => closeSession()],
    ['the next login', () => void openSession(100102)],
  ] as const;

  it.each(ends)('%s drops every value kept for the member and the member fields of the app state', (_end, end) => {
    openSession(100101);
    const kept = memberValue('kept for the member', () => ['fresh']);
    kept.set(['of member A']);
    memberSession().card = CARD_A;
    messageService.setCurrentMessage({ message_id: 7, title: 'For member A' });
    registerHeldRoutes(['app.statement']);
    useScreen('app.statement', () => ({ rows: ['of member A'] }));
    Object.assign(appState, { FirstName: 'Lerato', profile_pic_url: 'http://server/a.jpg', newMessages: 4 });

    end();

    expect(kept.get()).toEqual(['fresh']);
    expect(membershipCardService.getMembershipCard()).toEqual({});
    expect(messageService.getCurrentMessage()).toEqual({});
    expect(screenStore.get('app.statement')).toBeUndefined();
    expect(appState).toMatchObject({ FirstName: '', profile_pic_url: '', newMessages: 0 });
  });

  it('names the member, and only a login opens the guarded screens', () => {
    expect(appFlags.loggedIn).toBe(false);
    expect(openSession('100101').memberNo).toBe('100101');
    expect(appFlags.loggedIn).toBe(true);
    closeSession();
    expect(appFlags.loggedIn).toBe(false);
    expect(memberSession().memberNo).toBeUndefined();
  });

  it('keeps a card that answers after its member logged out out of the next member\'s session', async () => {
    const server = heldAnswers(world);
    const memberA = openSession(100101);
    const loading = membershipCardService.getMembershipCardDB();
    closeSession();
    openSession(100102);
    await server.answerNext(CARD_A);
    await loading;
    expect(membershipCardService.getMembershipCard()).toEqual({});
    expect(memberA.card).toEqual(CARD_A);
    expect(isCurrent(memberA)).toBe(false);
  });

  it('keeps the card of this session when a later card request fails', async () => {
    openSession(100101);
    world.api.on('getMembershipCard', CARD_A);
    await membershipCardService.getMembershipCardDB();
    world.api.on('getMembershipCard', new Error('offline'));
    await membershipCardService.getMembershipCardDB();
    expect(membershipCardService.getMembershipCard()).toEqual(CARD_A);
  });

  it('shows no unread count that answers after its member changed', async () => {
    const server = heldAnswers(world);
    openSession(100101);
    const counting = getNewMessagesCount();
    openSession(100102);
    await server.answerNext({ success: 'true', new_messages: 5 });
    await counting;
    expect(appState.newMessages).toBe(0);
  });

  it('builds a held page that Ionic kept from the previous session afresh when it is entered', async () => {
    registerHeldRoutes(['app.queries.queryHistory']);
    openSession(100101);
    const setup = vi.fn((state: { rows: string[] }) => void state.rows.push(`rows of ${String(memberSession().memberNo)}`));
    const { state } = useScreen('app.queries.queryHistory', () => ({ rows: [] as string[] }), setup);
    expect(state.rows).toEqual(['rows of 100101']);

    // Entering again in the same session shows the held state as it was.
    entered.forEach((hook) => hook());
    expect(setup).toHaveBeenCalledTimes(1);

    openSession(100102);
    entered.forEach((hook) => hook());
    await settle();
    expect(state.rows).toEqual(['rows of 100102']);
    expect(screenStore.get('app.queries.queryHistory')).toBe(state);
    expect(setup).toHaveBeenCalledTimes(2);
  });
});
