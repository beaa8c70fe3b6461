/*
 * Drives the inbox and message screens' functions against a fake server and fake dialogs, and
 * checks three things together: the rows held in the screen's state, the requests sent and the
 * dialogs shown. Each test starts from a new test world with working answers, then replaces the
 * answer it is about. Most actions are started without awaiting them, because they stop at a
 * confirmation, an alert or a held answer that the test must first deal with. The unread count in
 * the member's session is the common trace: it starts at 9 and the server says 5, so the value
 * left shows whether a new count was taken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld, settle, settleUntil as until, type CallName, type TestWorld } from '../../testing/world';
import { getNewMessagesCount, messageService, type Message } from '../common/messageService';
import {
  deleteAllMessages, deleteMessage, freshInboxState, latestFirst, loadInbox, openMessage, refreshInbox, saysNoMessages,
} from './inboxController';
import { enterMessage, freshMessageState } from './messageController';
import { closeSession, memberSession, openSession } from '../state/session';
import { askAheadFor } from '../state/navigation';


/**
 * The ids run against the dates on purpose: by date, latest first, the order is 2, 3, 1, while the
 * server lists 1, 2, 3. The three also cover the read states: a date in date_read, a null, and no
 * such field.
 */
const oldest: Message = { message_id: 1, type: 'email', title: 'AGM', message: 'Old', date_sent: '2026-02-10 09:30:00', date_read: '2026-02-10 12:00:00' };
const newest: Message = { message_id: 2, type: 'sms', title: 'Paid', message: 'New', date_sent: '2026-12-18 08:15:00', date_read: null };
const middle: Message = { message_id: 3, type: 'push', title: 'Benefit', message: 'Mid', date_sent: '2026-11-02 16:45:00' };
/**
 * Copies every message on each call, so a change made to a row in one state does not reach the
 * constants or the lists the tests compare with.
 */
const inServerOrder = () => [{ ...oldest }, { ...newest }, { ...middle }];

describe('messages', () => {
  let world: TestWorld;
  let fake: FakeControls;
  let dialogs: FakeDialogs;
  const calls = (fn: CallName) => world.calls(fn);

  /** Every call answers as the server would; the count is 5 unless a test says otherwise. */
  beforeEach(async () => {
    // The member number is a number here. The expected requests show it sent as the text '100101'
    // in most calls and as a number in the JSON-body clear.
    world = await createTestWorld({ record: { Mem_No: 100101 } });
    ({ fake, dialogs } = world);
    // Differs from the 5 answered below, so a test can tell a refreshed count from one left alone.
    memberSession().newMessages = 9;
    world.api.on('getMessagesInbox', () => json({ success: 'true', data: inServerOrder() }));
    world.api.on('getNewMessagesCount', json({ success: 'true', new_messages: 5 }));
    world.api.on('deleteMessage', json({ success: 'true' }));
    world.api.on('deleteAllMessages', json({ success: 'true' }));
    world.api.on('messageRead', json({ success: 'true' }));
    // A call to a function with no answer set gets a plain 404, so an unplanned request fails
    // instead of passing for a success.
    world.api.otherwise(text('unknown', 404));
  });

  describe('sorting', () => {
    it('shows the latest first, comparing the dates as sent', () => {
      // The dates are written year first with zero padding, so their order as text is their order
      // in time: December (2), November (3), February (1).
      expect(latestFirst(inServerOrder()).map((m) => m.message_id)).toEqual([2, 3, 1]);
    });

    it('sorts a list with a missing or null date without an error, those last, and keeps equal dates in order', () => {
      // Message 'c' has the same date as message 2 and comes after it in the list, so it must stay
      // after it. 'a' has no date and 'b' a null one; both go last and keep their order, 'a'
      // before 'b'.
      const list: Message[] = [{ message_id: 'a' }, { ...oldest }, { message_id: 'b', date_sent: null }, { ...newest }, { message_id: 'c', date_sent: newest.date_sent }];
      expect(latestFirst(list).map((m) => m.message_id)).toEqual([2, 'c', 1, 'a', 'b']);
    });
  });

  describe('the unread count', () => {
    it.each([
      ['the number', { success: 'true', new_messages: 3 }, 3],
      ['a numeric text', { success: 'true', new_messages: '4' }, 4],
      ['a refusal', { success: 'false', new_messages: 3 }, 9],
      ['success as JSON true', { success: true, new_messages: 3 }, 9],
    ])('is taken from %s', async (_case, body, expected) => {
      // In the last two rows the count must stay at 9 although the body carries a 3: the text
      // 'true' counts as success, the JSON value true does not.
      world.api.on('getNewMessagesCount', () => json(body));
      await getNewMessagesCount();
      expect(memberSession().newMessages).toBe(expected);
      // The call goes out once whatever the answer, so a count of 9 means the answer was turned
      // down, not that nothing was asked.
      expect(calls('getNewMessagesCount')).toEqual([{ function: 'getNewMessagesCount', mem_no: '100101' }]);
    });

    it('keeps its value when the call fails in transport', async () => {
      world.api.on('getNewMessagesCount', () => text('down', 503));
      await getNewMessagesCount();
      expect(memberSession().newMessages).toBe(9);
      // The count is refreshed without the member asking for it, so its failure is kept silent.
      expect(dialogs.shown).toEqual([]);
    });
  });

  describe('loading the inbox', () => {
    it('shows the overlay, then the list in the server\'s order, without an alert', async () => {
      // Does nothing until the fake server is asked and puts the real resolver here. Calling it
      // sooner would be lost and the load would never end, hence the wait for the call first.
      let answer: (response: HttpResponse) => void = () => undefined;
      world.api.on('getMessagesInbox', () => new Promise((resolve) => (answer = resolve)));
      const state = freshInboxState();
      const loading = loadInbox(state);
      await until(() => calls('getMessagesInbox').length === 1);
      expect(dialogs.loading).toBe('loading...');
      answer(json({ success: 'true', data: inServerOrder() }));
      await loading;
      expect(dialogs.loading).toBeNull();
      // The state keeps the order the server sent; putting the latest first is left to
      // latestFirst.
      expect(state.messages.map((m) => m.message_id)).toEqual([1, 2, 3]);
      expect(dialogs.shown).toEqual([]);
    });

    it('asks at once and puts the overlay up over the drawn screen only while the inbox is still out', async () => {
      let drawn: () => void = () => undefined;
      let answer: (response: HttpResponse) => void = () => undefined;
      world.api.on('getMessagesInbox', () => new Promise((resolve) => (answer = resolve)));
      const slow = freshInboxState();
      // The second argument is a promise that resolves once the screen is drawn. Its executor runs
      // at once, so drawn is ready to be called as soon as this line has run.
      const slowLoad = loadInbox(slow, new Promise((done) => (drawn = done)));
      await until(() => calls('getMessagesInbox').length === 1);
      // The request is already out, but the screen is not drawn yet, so no overlay may have
      // appeared.
      expect(dialogs.loadingHistory).toEqual([]);
      drawn();
      await until(() => dialogs.loading !== null);
      answer(json({ success: 'true', data: inServerOrder() }));
      await slowLoad;
      expect(dialogs.loading).toBeNull();
      expect(slow.messages).toHaveLength(3);

      // The slow load left its overlay in the history; emptying it lets the check at the end speak
      // for the quick load alone.
      dialogs.loadingHistory.length = 0;
      world.api.on('getMessagesInbox', () => json({ success: 'true', data: inServerOrder() }));
      const quick = freshInboxState();
      const quickLoad = loadInbox(quick, new Promise((done) => (drawn = done)));
      // The answer is shown as it comes, whether or not the screen has been drawn yet.
      await quickLoad;
      expect(quick.messages).toHaveLength(3);
      // Drawing comes after the load has ended. It must not bring up an overlay then, as no later
      // answer would take it down; settle gives a late one time to show itself.
      drawn();
      await settle();
      expect(dialogs.loadingHistory).toEqual([]);
      expect(dialogs.shown).toEqual([]);
    });

    it('draws the inbox asked for as its screen was being opened, without asking again', async () => {
      let answer: (response: HttpResponse) => void = () => undefined;
      world.api.on('getMessagesInbox', () => new Promise((resolve) => (answer = resolve)));
      // Sends the inbox request under the screen's name before the screen exists. The load below
      // takes over that pending answer, so the total stays at one call.
      askAheadFor('app.messages');
      await until(() => calls('getMessagesInbox').length === 1);
      const state = freshInboxState();
      const loading = loadInbox(state);
      answer(json({ success: 'true', data: inServerOrder() }));
      await loading;
      expect(state.messages).toHaveLength(3);
      expect(calls('getMessagesInbox')).toHaveLength(1);
    });

    // Each row: how the inbox answered, and what the member is told. Only an answer that lists the inbox
    // says "No Messages"; anything else is told as the failure it is, and the rows shown stay.
    const NOT_LISTED = { title: 'Message Error', message: 'There was a problem getting your messages.' };
    // The answers are functions so that each is made when the server is asked; a rejected promise
    // made here in the table would count as an unhandled rejection. Both tables of tests below use
    // these rows, for a first load and for a refresh.
    const LOADS: [string, () => HttpResponse | Promise<HttpResponse>, { title: string; message: string }, 'listed' | 'kept'][] = [
      ['an empty list', () => json({ success: 'true', data: [] }), { title: 'Messages', message: 'No Messages' }, 'listed'],
      ['a refusal', () => json({ success: 'false', error: 'refused_by_test' }), NOT_LISTED, 'kept'],
      ['an envelope without a list', () => json({ success: 'true' }), NOT_LISTED, 'kept'],
      ['an HTML page', () => text('<html><body>Fatal error</body></html>'), NOT_LISTED, 'kept'],
      ['an empty body', () => text(''), NOT_LISTED, 'kept'],
      ['HTTP 500', () => text('down', 500), NOT_LISTED, 'kept'],
      ['a cut connection', () => Promise.reject(new TypeError('Failed to fetch')), NOT_LISTED, 'kept'],
    ];

    it.each(LOADS)('the first load after %s: the alert, and "No Messages" only for a listed empty inbox', async (_case, answer, alert, after) => {
      world.api.on('getMessagesInbox', answer);
      const state = freshInboxState();
      // The list is empty from the start, but an inbox not loaded yet must not be called empty:
      // the status decides, not the number of rows.
      expect(saysNoMessages(state)).toBe(false);
      const loading = loadInbox(state);
      await until(() => dialogs.open.length > 0);
      expect(dialogs.open[0]).toMatchObject(alert);
      expect(saysNoMessages(state)).toBe(after === 'listed');
      expect(state.status).toBe(after === 'listed' ? 'listed' : 'failed');
      // The alert is closed before the load is awaited, since a load that waits for its alert
      // would otherwise never finish.
      dialogs.closeAll();
      await loading;
    });

    it.each(LOADS)('a refresh after %s keeps the rows shown on a failure and says so', async (_case, answer, alert, after) => {
      const state = freshInboxState();
      // Fills the state with the three default rows first, so there is something to keep when the
      // next refresh fails.
      await refreshInbox(state);
      expect(state.messages).toHaveLength(3);
      world.api.on('getMessagesInbox', answer);
      const refreshing = refreshInbox(state);
      if (after === 'listed') {
        // An empty inbox after a refresh is shown as such, without an alert.
        await refreshing;
        expect(dialogs.shown).toEqual([]);
        expect(saysNoMessages(state)).toBe(true);
        return;
      }
      await until(() => dialogs.open.length > 0);
      expect(dialogs.open[0]).toMatchObject(alert);
      expect(state.messages.map((m) => m.message_id)).toEqual([1, 2, 3]);
      expect(saysNoMessages(state)).toBe(false);
      dialogs.closeAll();
      await refreshing;
      // Covers both refreshes of this test: neither puts up the loading overlay, unlike a first
      // load.
      expect(dialogs.loadingHistory).toEqual([]);
    });

    it('says nothing of an empty inbox while the first load is out, under its overlay', async () => {
      let answer: (response: HttpResponse) => void = () => undefined;
      world.api.on('getMessagesInbox', () => new Promise((resolve) => (answer = resolve)));
      const state = freshInboxState();
      const loading = loadInbox(state);
      await until(() => dialogs.loading !== null);
      expect(saysNoMessages(state)).toBe(false);
      answer(json({ success: 'true', data: inServerOrder() }));
      await loading;
      expect(saysNoMessages(state)).toBe(false);
    });
  });

  describe('deleting', () => {
    // Waits for the confirmation and presses the button at the given index. The delete must have
    // been started and not awaited, as it goes no further until this answer.
    async function answerConfirm(index: number): Promise<void> {
      await until(() => dialogs.open.length > 0);
      dialogs.open[0]!.close(index);
    }
    // Indexes into the confirmation's buttons, which are No first and Yes second.
    const YES = 1;
    const NO = 0;

    it('removes the top row (the newest message) at once and sends its id and type', async () => {
      const state = freshInboxState();
      // The rows are set directly instead of loaded, so no inbox request mixes with the requests
      // the test counts.
      state.messages = inServerOrder();
      // The top row on screen is message 2, which sits at index 1 in the state. Removing by screen
      // position would take out message 1 and leave 2 and 3 instead of 1 and 3.
      const top = latestFirst(state.messages)[0]!;
      let closed = 0;
      const deleting = deleteMessage(state, top, () => (closed += 1));
      await answerConfirm(YES);
      expect(dialogs.shown[0]).toMatchObject({
        title: 'Confirm delete',
        message: 'Are you sure you want to delete this message?',
        buttons: [{ text: 'No' }, { text: 'Yes' }],
      });
      await deleting;
      expect(state.messages.map((m) => m.message_id)).toEqual([1, 3]);
      expect(closed).toBe(1);
      expect(calls('deleteMessage')).toEqual([{ function: 'deleteMessage', lang: 'eng', mem_no: '100101', message_id: '2', type: 'sms' }]);
      // Moving from 9 to 5 shows that a successful delete asks for the unread count again.
      expect(memberSession().newMessages).toBe(5);
    });

    // The wording depends on what is known. A refusal or an HTTP 500 is told as not deleted; an
    // unreadable answer or a cut connection leaves open whether the server did it, so the member
    // is told to check before trying again.
    it.each([
      ['success as the JSON value true', () => json({ success: true }), 'The message could not be deleted. Please try again.'],
      ['a refusal', () => json({ success: 'false' }), 'The message could not be deleted. Please try again.'],
      ['HTTP 500', () => text('down', 500), 'The message could not be deleted. Please try again.'],
      ['an answer that is not JSON', () => text('<html>Fatal error</html>'), 'We could not confirm that your change was saved. Check it before you try again.'],
      ['a cut connection', () => Promise.reject(new TypeError('Failed to fetch')), 'We could not confirm that your change was saved. Check it before you try again.'],
    ])('puts the message back where it was and tells the member after %s', async (_case, answer, message) => {
      // Holds the server's answer back, so the test can see the row gone before the failure
      // arrives and back afterwards.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      world.api.on('deleteMessage', async () => {
        await held;
        return answer();
      });
      const state = freshInboxState();
      state.messages = inServerOrder();
      // Takes the row in the middle: putting it back at the end would give 1, 3, 2 and fail the
      // check for 1, 2, 3.
      const deleting = deleteMessage(state, state.messages[1]!, () => undefined);
      await answerConfirm(YES);
      await until(() => calls('deleteMessage').length > 0);
      expect(state.messages.map((m) => m.message_id)).toEqual([1, 3]);
      release();
      await until(() => dialogs.open.length > 0);
      expect(state.messages.map((m) => m.message_id)).toEqual([1, 2, 3]);
      expect(dialogs.open[0]).toMatchObject({ title: 'Delete Error', message });
      dialogs.closeAll();
      await deleting;
      expect(calls('getNewMessagesCount')).toEqual([]);
      expect(memberSession().newMessages).toBe(9);
    });

    it('counts a message the server no longer has as deleted: a retry whose first try got through', async () => {
      world.api.on('deleteMessage', json({ success: 'false', error: 'no_such_message', message: 'no_such_message' }));
      const state = freshInboxState();
      state.messages = inServerOrder();
      const deleting = deleteMessage(state, state.messages[1]!, () => undefined);
      await answerConfirm(YES);
      await deleting;
      expect(state.messages.map((m) => m.message_id)).toEqual([1, 3]);
      // The one dialog is the confirmation; no error follows, although the answer said 'false'.
      expect(dialogs.shown).toHaveLength(1);
      expect(memberSession().newMessages).toBe(5);
    });

    // Each row: two taps arriving together, on a row's delete and on the clear.
    it.each<[string, (state: ReturnType<typeof freshInboxState>) => Promise<void>]>([
      ['the same row', (state) => deleteMessage(state, state.messages[1]!, () => undefined)],
      ['another row', (state) => deleteMessage(state, state.messages[2]!, () => undefined)],
      ['the clear', (state) => deleteAllMessages(state)],
    ])('a tap on %s while a delete is asked asks nothing and sends nothing', async (_case, second) => {
      const state = freshInboxState();
      state.messages = inServerOrder();
      const first = deleteMessage(state, state.messages[1]!, () => undefined);
      // Starts while the first confirmation is still unanswered. Just one confirmation is answered
      // below, so this second call has to end by itself or Promise.all would hang.
      const again = second(state);
      await answerConfirm(YES);
      await Promise.all([first, again]);
      expect(dialogs.shown).toHaveLength(1);
      expect(calls('deleteMessage')).toHaveLength(1);
      expect(calls('deleteAllMessages')).toEqual([]);
      expect(state.messages.map((m) => m.message_id)).toEqual([1, 3]);
    });

    it('closes the row and sends nothing on No', async () => {
      const state = freshInboxState();
      state.messages = inServerOrder();
      let closed = 0;
      const deleting = deleteMessage(state, state.messages[0]!, () => (closed += 1));
      await answerConfirm(NO);
      await deleting;
      expect(state.messages).toHaveLength(3);
      // The row is closed on No as well as on Yes, so the callback does not mean that anything was
      // deleted.
      expect(closed).toBe(1);
      expect(fake.requests).toEqual([]);
    });

    it('asks nothing and sends nothing to clear an empty inbox', async () => {
      // Awaited directly, with nobody to answer a dialog: a confirmation here would leave the test
      // hanging.
      await deleteAllMessages(freshInboxState());
      expect(dialogs.shown).toEqual([]);
      expect(fake.requests).toEqual([]);
    });

    it('clears at once and sends the whole list, as held, as JSON text in one JSON-body call', async () => {
      let answer: (response: HttpResponse) => void = () => undefined;
      world.api.on('deleteAllMessages', () => new Promise((resolve) => (answer = resolve)));
      const state = freshInboxState();
      state.messages = inServerOrder();
      const clearing = deleteAllMessages(state);
      await answerConfirm(YES);
      expect(dialogs.shown[0]!.message).toBe('Are you sure you want to delete all your messages?');
      await until(() => calls('deleteAllMessages').length > 0);
      // The rows are gone while the answer is still held, so the list to send has to be taken
      // before the state is emptied.
      expect(state.messages).toEqual([]);
      const [request] = fake.requests;
      // Nothing travels in the address; all of the call is in the body.
      expect(new URL(request!.url).search).toBe('');
      const body = JSON.parse(request!.body!) as Record<string, unknown>;
      // The value of request_id is not known to the test, so its presence is checked by name and
      // the other fields by value.
      expect(Object.keys(body).sort()).toEqual(['function', 'lang', 'mem_no', 'messages', 'request_id']);
      expect(body).toMatchObject({ function: 'deleteAllMessages', lang: 'eng', mem_no: 100101 });
      expect(typeof body.messages).toBe('string');
      // The list is JSON text inside a JSON body, hence the second parse. It arrives in the order
      // held, not sorted by date.
      expect(JSON.parse(body.messages as string)).toEqual(inServerOrder());
      answer(json({ success: 'true' }));
      await clearing;
      expect(memberSession().newMessages).toBe(5);
    });

    it.each([
      ['refused', () => json({ success: 'false' }), 'Your messages could not be deleted. Please try again.'],
      ['answered with HTTP 500', () => text('down', 500), 'Your messages could not be deleted. Please try again.'],
      ['answered with an empty body', () => text(''), 'We could not confirm that your change was saved. Check it before you try again.'],
    ])('brings the inbox back and tells the member when clearing is %s', async (_case, answer, message) => {
      world.api.on('deleteAllMessages', answer);
      const state = freshInboxState();
      state.messages = inServerOrder();
      const clearing = deleteAllMessages(state);
      await answerConfirm(YES);
      await until(() => dialogs.open.length > 0);
      expect(dialogs.open[0]).toMatchObject({ title: 'Delete Error', message });
      // The whole list returns in its earlier order, which the comparison with the server's order
      // checks row by row.
      expect(state.messages).toEqual(inServerOrder());
      dialogs.closeAll();
      await clearing;
      expect(memberSession().newMessages).toBe(9);
    });
  });

  describe('an answer that comes after its member logged out', () => {
    it.each([
      ['a failed delete', 'deleteMessage', (state: ReturnType<typeof freshInboxState>) => deleteMessage(state, state.messages[1]!, () => undefined)],
      ['a failed clear', 'deleteAllMessages', (state: ReturnType<typeof freshInboxState>) => deleteAllMessages(state)],
      ['a refresh', 'getMessagesInbox', (state: ReturnType<typeof freshInboxState>) => refreshInbox(state)],
    ] as const)('%s puts nothing into the screen and tells the next member nothing', async (_case, fn, act) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      world.api.on(fn, async () => {
        await held;
        return fn === 'getMessagesInbox' ? text('down', 500) : json({ success: 'false' });
      });
      // The action has to start in this member's session, which is then closed while the answer is
      // held.
      openSession(100101);
      const state = freshInboxState();
      state.messages = inServerOrder();
      // Not awaited, because the answer is held until release is called further down.
      void act(state);
      // A refresh asks nothing first; the two deletes need Yes, the button at index 1, before they
      // send their call.
      if (fn !== 'getMessagesInbox') {
        await until(() => dialogs.open.length > 0);
        dialogs.open[0]!.close(1);
      }
      await until(() => calls(fn).length > 0);
      // Taken after the rows were removed: 1 and 3 for the delete, none for the clear, all three
      // for the refresh. The late failure must not put the removed rows back.
      const before = state.messages.map((m) => m.message_id);
      // The next member is logged in before the answer is released, so it arrives in a session
      // that did not ask for it.
      closeSession();
      openSession(100103);
      release();
      await settle();
      expect(state.messages.map((m) => m.message_id)).toEqual(before);
      expect(dialogs.open).toEqual([]);
      // The deletes leave their own confirmation in the history; a refresh leaves nothing.
      expect(dialogs.shown).toHaveLength(fn === 'getMessagesInbox' ? 0 : 1);
    });
  });

  describe('opening a message', () => {
    it('opens the tapped message on the message screen', () => {
      openMessage(newest);
      // The message screen receives the message through the service, as the very same object, and
      // the navigation carries no parameters.
      expect(messageService.getCurrentMessage()).toBe(newest);
      expect(world.navigation.visits).toEqual([{ how: 'go', name: 'app.message', params: undefined }]);
    });

    it('reports an unread message read at every entry, and refreshes the count on success', async () => {
      messageService.setCurrentMessage(newest);
      const state = freshMessageState();
      enterMessage(state);
      expect(state.message).toBe(newest);
      await settle();
      // Reporting a message read does not change its date_read here, so it still counts as unread
      // and the second entry reports it again.
      enterMessage(state);
      // Each successful report is followed by one count request, so the second count shows that
      // both reports went through.
      await until(() => calls('getNewMessagesCount').length === 2);
      expect(calls('messageRead')).toEqual([
        { function: 'messageRead', lang: 'eng', mem_no: '100101', message_id: '2', type: 'sms' },
        { function: 'messageRead', lang: 'eng', mem_no: '100101', message_id: '2', type: 'sms' },
      ]);
      expect(memberSession().newMessages).toBe(5);
    });

    it.each([
      ['a read message', { ...oldest }, 0],
      ['an unread message without a date_read field', { ...middle }, 1],
    ])('sends %s as read only when unread', async (_case, message, reads) => {
      messageService.setCurrentMessage(message);
      enterMessage(freshMessageState());
      // A call that must not happen cannot be waited for, so the test gives a fixed number of
      // turns in which one would have shown up.
      for (let i = 0; i < 20; i += 1) await settle();
      expect(calls('messageRead')).toHaveLength(reads);
    });

    it('leaves the count as it was when marking read is refused', async () => {
      world.api.on('messageRead', () => json({ success: 'false' }));
      messageService.setCurrentMessage(newest);
      enterMessage(freshMessageState());
      for (let i = 0; i < 20; i += 1) await settle();
      // The count request follows a successful report, so a refusal ends the chain there.
      expect(calls('getNewMessagesCount')).toEqual([]);
    });
  });
});
