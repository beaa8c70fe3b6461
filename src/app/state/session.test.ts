import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onScopeDispose, ref, watch } from 'vue';
import { createTestWorld, settle, type TestWorld } from '../../testing/world';
import { memberRecord } from '../../testing/fixtures';
import { membershipCardService } from '../common/membershipCardService';
import { getNewMessagesCount, messageService } from '../common/messageService';
import { queryCall } from '../common/api';
import { registerHeldRoutes, screenStore, useScreen } from './screenState';
import { closeSession, memberSession, memberValue, openSession } from './session';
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

  it.each(ends)('%s drops every value kept for the member and what the menu showed of them', (_end, end) => {
    openSession(100101);
    const kept = memberValue('kept for the member', () => ['fresh']);
    kept.set(['of member A']);
    memberSession().card = CARD_A;
    messageService.setCurrentMessage({ message_id: 7, title: 'For member A' });
    registerHeldRoutes(['app.statement']);
    useScreen('app.statement', () => ({ rows: ['of member A'] }));
    Object.assign(memberSession(), { FirstName: 'Lerato', profile_pic_url: 'http://server/a.jpg', newMessages: 4, atWork: true });

    end();

    expect(kept.get()).toEqual(['fresh']);
    expect(membershipCardService.getMembershipCard()).toEqual({});
    expect(messageService.getCurrentMessage()).toEqual({});
    expect(screenStore.get('app.statement')).toBeUndefined();
    expect(memberSession()).toMatchObject({ FirstName: '', profile_pic_url: '', newMessages: 0, atWork: false });
  });

  it.each(ends)('%s stops what the session ran: its watchers and its disposal hooks', async (_end, end) => {
    openSession(100101);
    const source = ref(0);
    const seen: number[] = [];
    const disposed = vi.fn();
    memberSession().run(() => {
      watch(source, (value) => void seen.push(value), { flush: 'sync' });
      onScopeDispose(disposed);
    });
    source.value = 1;
    end();
    source.value = 2;
    expect(seen).toEqual([1]);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('runs nothing in a session that has closed', () => {
    const memberA = openSession(100101);
    closeSession();
    const setup = vi.fn();
    memberA.run(setup);
    expect(setup).not.toHaveBeenCalled();
  });

  it('hands on what it waits for while open, and nothing once closed', async () => {
    const memberA = openSession(100101);
    await expect(memberA.within(Promise.resolve('answer'))).resolves.toBe('answer');
    await expect(memberA.within(Promise.reject(new Error('down')))).rejects.toThrow('down');
    let release: (value: string) => void = () => undefined;
    const outcomes: string[] = [];
    memberA.within(new Promise<string>((resolve) => (release = resolve))).then(
      (value) => void outcomes.push(value),
      () => void outcomes.push('rejected'),
    );
    closeSession();
    release('too late');
    memberA.within(Promise.reject(new Error('too late'))).catch(() => void outcomes.push('rejected'));
    await settle();
    expect(outcomes).toEqual([]);
  });

  it('cancels the member calls in flight when it closes, and not the reference lists, which go without the token', async () => {
    const server = heldAnswers(world);
    openSession(100101, 'token-a');
    void queryCall('getMessagesInbox', { mem_no: 100101 });
    void queryCall('getInitData', { lang: 'eng' });
    await vi.waitFor(() => expect(world.fake.requests).toHaveLength(2));
    const [member, reference] = world.fake.requests;
    expect(member!.headers).toEqual({ Authorization: 'Bearer token-a' });
    expect(reference!.headers).toBeUndefined();
    expect([member!.signal?.aborted, reference!.signal]).toEqual([false, undefined]);
    closeSession();
    expect(member!.signal?.aborted).toBe(true);
    await server.answerNext({ success: 'true' });
  });

  it('names the member, and only a login opens the guarded screens', () => {
    expect(appFlags.loggedIn).toBe(false);
    expect(openSession('100101').memberNo).toBe('100101');
    expect(appFlags.loggedIn).toBe(true);
    closeSession();
    expect(appFlags.loggedIn).toBe(false);
    expect(memberSession().memberNo).toBeUndefined();
  });

  it('keeps a card that answers after its member logged out out of the next member\'s session and off the phone', async () => {
    const server = heldAnswers(world);
    openSession(100101);
    void membershipCardService.getMembershipCardDB();
    await vi.waitFor(() => expect(world.calls('getMembershipCard')).toHaveLength(1));
    closeSession();
    openSession(100102);
    await server.answerNext(CARD_A);
    await settle();
    expect(membershipCardService.getMembershipCard()).toEqual({});
    expect(world.fake.kvData.has('kept_card')).toBe(false);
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
    void getNewMessagesCount();
    await vi.waitFor(() => expect(world.calls('getNewMessagesCount')).toHaveLength(1));
    openSession(100102);
    await server.answerNext({ success: 'true', new_messages: 5 });
    await settle();
    expect(memberSession().newMessages).toBe(0);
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
