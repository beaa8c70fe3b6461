/*
 * Crosses a table of member actions with a table of server faults and runs each pair as its own
 * test. For every pair a new test world is built with a server that answers well, and the action's
 * `prepare` brings its screen to the starting point under those good answers. Then the one call
 * named by the action is switched to the faulty answer and the function that `prepare` returned is
 * run. The alerts shown are compared with what the action's `told` gives for the kind of fault,
 * followed by checks shared by all pairs and the action's own `after`. The order matters: a fault
 * set before `prepare` would break the setup instead of the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, text } from '../testing/fakePlatform';
import type { HttpResponse } from './platform';
import { createTestWorld, type CallName, type TestWorld } from '../testing/world';
import { memberRecord } from '../testing/fixtures';
import { limitOf, type ApiFunction } from './common/api';
import { rewriteUserRow } from './common/userStore';
import { t } from './i18n/catalogue';
import { memberSession, openSession } from './state/session';
import { freshLoginState, submitLogin } from './login/loginController';
import { freshRegistrationState, registerMember } from './login/registrationController';
import { freshForgotPasswordState, recoverPassword } from './login/forgotPasswordController';
import {
  beforeEnter, createMembersController, emptyMembersState, saveBankingDetails, saveContactDetails, saveMemberDetails,
} from './profile/membersController';
import { enterEmployerScreen, freshEmployerScreen, saveEmployerDetails } from './profile/employersController';
import { emptyCommunicationState, loadCommunication, saveCommDetails } from './profile/communicationController';
import { createCameraCtrl, freshPictureState } from './profile/pictureController';
import { buildSettings, freshSettingsState, previewLanguage, saveLanguage } from './settings/settingsController';
import { buildNewTask, chooseType, freshNewTaskState, submitNewQuery } from './query/newTaskController';
import { buildQueryHistory, deleteHistoryQuery, freshQueryHistoryState } from './query/queryController';
import { buildActiveQueries, freshActiveQueriesState } from './query/activeQueryController';
import { closeConversation, freshConversationState, loadConversation, submitReply } from './query/viewQueryController';
import { freshReferralState, setReferralField, submitReferral } from './referral/referralController';
import { deleteAllMessages, deleteMessage, freshInboxState, loadInbox, refreshInbox } from './messages/inboxController';
import { enterMessage, freshMessageState } from './messages/messageController';
import { getNewMessagesCount, messageService } from './common/messageService';
import { membershipCardService } from './common/membershipCardService';
import { freshNewsState, freshTwitterState, loadTweets, refreshNews } from './socialMedia/feedControllers';
import { freshSummaryState, loadSummary } from './statement/statementController';

/*
 * The fault matrix: every action the member can take against the server, under every way an answer can go
 * wrong, and what the member is then told. A cell's outcome follows from the mode's kind:
 * - refused: the server answered that it would not (an envelope with `success` "false");
 * - failed: the server answered with an error status;
 * - unknown: no answer that can be read (an HTML page, an empty body, a cut connection, no answer within the
 *   call's time limit) - for a write, it may have been done.
 * A new mode is one row of MODES, a new action one row of ACTIONS. Every cell also checks what must hold
 * whatever went wrong: the action ends, no overlay stays up, the stored member record is unchanged, and the
 * call was sent once.
 */

type Outcome = 'refused' | 'failed' | 'unknown';
/** What the member is told: an alert's title and message as catalogue keys (a code that is no key shows as itself), or nothing. */
type Told = readonly [string, string] | null;

/**
 * `answer` is a function so that each request gets a response of its own. `refuse` puts the same
 * code in `error` and `message`, so the expected alert does not depend on which of the two a
 * screen reads. `late` gives a promise that does not settle, so just the call's own time limit can
 * end the wait; the flag tells the test to move the clock past that limit.
 */
const MODES: { name: string; outcome: Outcome; answer: () => HttpResponse | Error | Promise<never>; late?: true }[] = [
  { name: 'refuse', outcome: 'refused', answer: () => json({ success: 'false', error: 'refused_by_test', message: 'refused_by_test' }) },
  { name: 'http500', outcome: 'failed', answer: () => json({ success: 'false', error: 'server_error' }, 500) },
  { name: 'nonjson', outcome: 'unknown', answer: () => text('<html><body>Fatal error</body></html>') },
  { name: 'empty', outcome: 'unknown', answer: () => text('') },
  { name: 'drop', outcome: 'unknown', answer: () => new TypeError('Failed to fetch') },
  { name: 'late', outcome: 'unknown', answer: () => new Promise<never>(() => undefined), late: true },
];

/**
 * One row of the matrix. `prepare` and the function it returns are two separate stages: the first
 * runs against good answers, the second against the fault. Requests and dialogs from the first
 * stage are discarded before the second starts, so setup may use the very call that is to go wrong
 * later.
 */
interface Action {
  /**
   * Forms the test's title together with the mode's name, as in "log in / drop", so it should be
   * unique among the rows.
   */
  name: string;
  /** The call that goes wrong; every other call answers as the server would. */
  fn: CallName;
  /** Builds the screen as the member has it, and gives the member's action. */
  prepare(world: TestWorld): Promise<() => Promise<unknown>>;
  /**
   * Receives the kind of outcome, not the mode, so `nonjson`, `empty`, `drop` and `late` must all
   * lead to the same alert for a given action. Null means that no alert may appear.
   */
  told(outcome: Outcome): Told;
  /** A write: the stored member record must stay as it was. */
  write?: true;
  /** What else must hold afterwards. */
  after?(world: TestWorld): void | Promise<void>;
}

/** A write's alerts: its failure's, or, when no answer told, that it may have been done. */
const writeTold = (title: string, failed: string, refused: string = failed) => (outcome: Outcome): Told =>
  outcome === 'unknown' ? [title, 'change_not_confirmed'] : [title, outcome === 'refused' ? refused : failed];
/** A read's alert: the same failure whatever went wrong. */
const readTold = (title: string, message: string) => (): Told => [title, message];

/**
 * The same record serves as the stored row, the open session and the answer to `login`, so the
 * session and the fake server agree about who the member is.
 */
const RECORD = memberRecord({ FirstName: 'Thandi', Mobile: '0821234567' });
/**
 * One unread and one read message. The rows are shared by the whole table, so users take copies
 * with a spread; a screen that changed or removed a shared row would alter the cells that run
 * after it.
 */
const MESSAGES = [
  { message_id: 1, type: 'sms', title: 'Paid', message: 'Thank you', date_sent: '2026-12-18 08:15:00', date_read: null },
  { message_id: 2, type: 'email', title: 'AGM', message: 'Meeting', date_sent: '2026-02-10 09:30:00', date_read: '2026-02-10 12:00:00' },
];

/**
 * Common start of the three profile saves. The controller is awaited before `beforeEnter` runs,
 * and each save then edits a different part of the state: `memberData`, `contactData` or `stored`.
 */
async function membersState() {
  const state = emptyMembersState();
  await createMembersController(state);
  beforeEnter(state);
  return state;
}

/**
 * Rows without `write` skip the comparison of the stored record. That covers the reads, but also
 * log in, register and the password reset, which send something without carrying the flag.
 */
const ACTIONS: Action[] = [
  {
    name: 'log in', fn: 'login',
    async prepare() {
      const state = freshLoginState();
      Object.assign(state, { loginIDNumber: '8506125009082', loginPassword: 'Corvane-2026!' });
      return () => submitLogin(state);
    },
    // A refusal shows the server's own code, here `refused_by_test`. An error status and an
    // unreadable answer share one message, so the `server_error` code of `http500` is not expected
    // on screen.
    told: (outcome) => ['login_error', outcome === 'refused' ? 'refused_by_test' : 'connection_error'],
  },
  {
    name: 'register', fn: 'registration',
    async prepare() {
      const state = freshRegistrationState();
      Object.assign(state.registrationData, { idNumber: '8802290245084', password: 'Fresh-pass1!', conf_password: 'Fresh-pass1!' });
      return () => registerMember(state);
    },
    // Follows the same split as log in: the server's code for a refusal, the connection message
    // for the other two outcomes.
    told: (outcome) => ['registration_error', outcome === 'refused' ? 'refused_by_test' : 'connection_error'],
  },
  {
    name: 'reset the password by SMS', fn: 'resetPassword',
    // This is the one row that gives `writeTold` a third argument. A refusal therefore shows the
    // server's code, `http500` shows `error_resetting_password`, and the four unreadable modes
    // show `change_not_confirmed`.
    async prepare() {
      const state = freshForgotPasswordState();
      state.forgotPassword_idNumber = '8506125009082';
      return () => recoverPassword(state, true);
    },
    told: writeTold('password_reset_error', 'error_resetting_password', 'refused_by_test'),
  },
  {
    name: 'save personal details', fn: 'updateMemberPersonal', write: true,
    async prepare() {
      const state = await membersState();
      state.memberData.FirstName = 'Typed';
      return () => saveMemberDetails(state);
    },
    told: writeTold('error', 'there_was_an_error_updating_your_details'),
  },
  {
    name: 'save contact details', fn: 'updateMemberContact', write: true,
    async prepare() {
      const state = await membersState();
      // Not the mobile or the e-mail address: those ask for the password first.
      state.contactData.Tel_No = '0831112222';
      return () => saveContactDetails(state);
    },
    told: writeTold('error', 'there_was_an_error_updating_your_details'),
  },
  {
    name: 'save banking details', fn: 'updateBankingDetails', write: true,
    // Saving the account involves a second call, `doCdvValidation`, which must succeed or the cell
    // would test the validation instead of `updateBankingDetails`. Its `curl_response` is JSON
    // inside a string, not a nested object.
    async prepare(world) {
      world.api.on('doCdvValidation', { success: 'true', curl_response: '{"status":"ok"}' });
      const state = await membersState();
      state.stored.bank_acc_number = '62812345678';
      return () => saveBankingDetails(state);
    },
    told: writeTold('error', 'there_was_an_error_updating_your_details'),
  },
  {
    name: 'save the employer', fn: 'updateEmployerDetails', write: true,
    // The screen is entered first and saved with nothing typed, so the fault meets the values that
    // entering it loaded.
    async prepare() {
      const state = freshEmployerScreen();
      await enterEmployerScreen(state);
      return () => saveEmployerDetails(state);
    },
    told: writeTold('error', 'there_was_an_error_updating_your_details'),
  },
  {
    name: 'save communication choices', fn: 'updateCommunicationDetails', write: true,
    // The choices are loaded and then saved unchanged; the load must finish before the save is
    // handed back.
    async prepare() {
      const state = emptyCommunicationState();
      await loadCommunication(state);
      return () => saveCommDetails(state);
    },
    told: writeTold('error', 'there_was_an_error_updating_your_communication_preferences'),
  },
  {
    name: 'upload a picture', fn: 'storeProfilePic', write: true,
    // The picture is put straight into the state, so no camera is needed. The function passed to
    // `createCameraCtrl` returns its input unchanged, which keeps image processing out of the
    // cell.
    async prepare() {
      const state = freshPictureState();
      Object.assign(state, { pictureData: 'QUJD', showUseButton: true });
      return () => createCameraCtrl(state, async (data) => data).uploadPicture();
    },
    told: writeTold('uploading_error', 'uploading_picture_error'),
    // The good answer to `storeProfilePic` has an address containing `uploads`. Its absence from
    // the session shows that a failed upload did not replace the member's picture.
    after: () => expect(memberSession().profile_pic_url).not.toContain('uploads'),
  },
  {
    name: 'save the language', fn: 'updateLanguage', write: true,
    // The preview moves to `af` while the store holds the `en` written in `beforeEach`. The two
    // must differ, or `after` could not tell a kept language from one that was saved in spite of
    // the fault.
    async prepare() {
      const state = freshSettingsState();
      await buildSettings(state);
      previewLanguage(state, 'af');
      return () => saveLanguage(state);
    },
    // Told in the language being previewed; the one stored stays.
    told: writeTold('language_settings', 'language_not_saved'),
    after: (world) => expect(world.fake.kvData.get('language')).toBe('en'),
  },
  {
    name: 'submit a query', fn: 'submitQuery', write: true,
    // The types have to be loaded before one is chosen: 3 is the id of the single type that the
    // fake `getTaskTypes` gives. Change one and the other must follow.
    async prepare() {
      const state = freshNewTaskState();
      await buildNewTask(state);
      chooseType(state, 3);
      Object.assign(state.query, { subject: 'Card', description: 'Lost it' });
      return () => submitNewQuery(state);
    },
    told: writeTold('query_error', 'query_not_submitted'),
  },
  {
    name: 'reply to a query', fn: 'create_response', write: true,
    // The conversation is loaded while `get_query` still answers well, and the reply is typed
    // afterwards, so the fault meets just the sending.
    async prepare() {
      const state = freshConversationState('31');
      await loadConversation(state);
      state.reply = 'Still there?';
      return () => submitReply(state);
    },
    told: writeTold('query_error', 'error_submitting_query_reply'),
  },
  {
    name: 'close a query', fn: 'close_query', write: true,
    async prepare() {
      const state = freshConversationState('31');
      await loadConversation(state);
      return () => closeConversation(state);
    },
    told: writeTold('query_error', 'error_trying_to_close_this_query'),
  },
  {
    name: 'delete a query', fn: 'delete_query', write: true,
    // `queries[0]` comes from the single row that the fake `get_queries` gives. With an empty list
    // there the `!` would hide an undefined query from the type checker.
    async prepare() {
      const state = freshQueryHistoryState();
      await buildQueryHistory(state);
      return () => deleteHistoryQuery(state, state.queries[0]!);
    },
    told: writeTold('delete_error', 'query_not_deleted'),
  },
  {
    name: 'refer a friend', fn: 'saveReferral', write: true,
    async prepare() {
      const state = freshReferralState();
      setReferralField(state, 'firstName', 'Sam');
      setReferralField(state, 'surname', 'Ndlovu');
      setReferralField(state, 'mobile', '0821112222');
      return () => submitReferral(state);
    },
    told: writeTold('referral_error', 'error_submitting_your_referral'),
  },
  {
    name: 'delete a message', fn: 'deleteMessage', write: true,
    // The list is filled directly with copies instead of through `getMessagesInbox`, so the cell
    // depends on no read. The last argument is a callback that the test has no use for.
    async prepare() {
      const state = freshInboxState();
      state.messages = MESSAGES.map((message) => ({ ...message }));
      return () => deleteMessage(state, state.messages[0]!, () => undefined);
    },
    told: writeTold('delete_error', 'message_not_deleted'),
  },
  {
    name: 'clear the inbox', fn: 'deleteAllMessages', write: true,
    async prepare() {
      const state = freshInboxState();
      state.messages = MESSAGES.map((message) => ({ ...message }));
      return () => deleteAllMessages(state);
    },
    told: writeTold('delete_error', 'messages_not_deleted'),
  },
  {
    name: 'open the inbox', fn: 'getMessagesInbox',
    // Starts from a fresh state with nothing loaded, so this is the first load failing; the next
    // row covers a failure after a good load.
    async prepare() {
      const state = freshInboxState();
      return () => loadInbox(state);
    },
    told: readTold('message_error', 'problem_getting_messages'),
  },
  {
    name: 'pull the inbox to refresh', fn: 'getMessagesInbox',
    // `refreshInbox` runs twice. The first run, in `prepare`, gets the two messages of `MESSAGES`;
    // the second meets the fault and must leave both in place. Just the second counts toward the
    // single allowed request, because the calls are forgotten in between.
    async prepare() {
      const state = freshInboxState();
      await refreshInbox(state);
      return async () => {
        await refreshInbox(state);
        // What was shown stays.
        expect(state.messages).toHaveLength(2);
      };
    },
    told: readTold('message_error', 'problem_getting_messages'),
  },
  {
    name: 'open the query history', fn: 'get_queries',
    async prepare() {
      const state = freshQueryHistoryState();
      return () => buildQueryHistory(state);
    },
    told: readTold('closed_queries', 'error_retrieving_closed_query_details'),
  },
  {
    name: 'open the active queries', fn: 'get_active_queries',
    async prepare() {
      const state = freshActiveQueriesState();
      return () => buildActiveQueries(state);
    },
    told: readTold('queries', 'there_was_an_error_retrieving_query_details'),
  },
  {
    name: 'open a conversation', fn: 'get_query',
    // The fault hits `get_query`, while `get_query_info` goes on answering well, so half of what
    // the screen asks for can still arrive.
    async prepare() {
      const state = freshConversationState('31');
      return () => loadConversation(state);
    },
    // `readTold` does not fit here, because this read words a refusal differently from an error
    // status or an unreadable answer.
    told: (outcome) => ['query_error', outcome === 'refused' ? 'error_retrieving_query_data' : 'problem_retrieving_query_details'],
  },
  {
    name: 'open the new query form', fn: 'getTaskTypes',
    // The fault is in `getTaskTypes`, the same call that the "submit a query" row needs to succeed
    // during its setup.
    async prepare() {
      const state = freshNewTaskState();
      return () => buildNewTask(state);
    },
    told: readTold('query_error', 'query_types_not_loaded'),
  },
  {
    name: 'open the statement', fn: 'statementSummary',
    async prepare() {
      const state = freshSummaryState();
      return () => loadSummary(state);
    },
    told: readTold('error', 'error_retrieving_statement_details'),
  },
  {
    name: 'open the Twitter feed', fn: 'getTwitterFeed',
    async prepare() {
      const state = freshTwitterState();
      return () => loadTweets(state, false);
    },
    told: readTold('twitter_feed', 'feed_not_loaded'),
  },
  {
    name: 'pull the news to refresh', fn: 'getNewsFeed',
    async prepare() {
      const state = freshNewsState();
      return () => refreshNews(state, () => undefined);
    },
    told: readTold('newsfeed', 'feed_not_loaded'),
  },
  {
    name: 'fetch the card', fn: 'getMembershipCard',
    // The first fetch runs against the good answer so that a card is held. Without it there would
    // be nothing for the failed second fetch to preserve.
    async prepare() {
      await membershipCardService.getMembershipCardDB();
      return () => membershipCardService.getMembershipCardDB();
    },
    // Told nothing: the card held stays, and it is the card.
    told: () => null,
    // This address is the `front_url` of the good `getMembershipCard` answer, so the check proves
    // that the card from the first fetch survived the second.
    after: () => expect(membershipCardService.getMembershipCard().front_url).toBe('http://server/card/front.svg'),
  },
  {
    name: 'refresh the unread count', fn: 'getNewMessagesCount',
    // 4 is deliberately unlike the 1 that the good `getNewMessagesCount` answer gives, so a count
    // still at 4 can be neither a fresh answer nor a reset to zero.
    async prepare() {
      memberSession().newMessages = 4;
      return () => getNewMessagesCount();
    },
    told: () => null,
    after: () => expect(memberSession().newMessages).toBe(4),
  },
  {
    name: 'read a message', fn: 'messageRead', write: true,
    // The message is a copy of the unread row, whose `date_read` is null, and it must be set as
    // the current one before the screen is entered.
    async prepare() {
      messageService.setCurrentMessage({ ...MESSAGES[0]! });
      const state = freshMessageState();
      // The screen does not wait for the call; the cell waits for it to be sent.
      return async () => enterMessage(state);
    },
    // Failing to mark a message as read stays silent, so any alert here fails the cell. As the row
    // is a write, the stored record is compared too.
    told: () => null,
  },
];

/** The answers of the calls that go right, as the reference server gives them. */
function answerAsTheServer(world: TestWorld): void {
  // `otherwise` covers calls that have no answer of their own, such as the update calls, which
  // need no more than a success. The shapes below differ on purpose: `success` is the text "true"
  // in some answers, the number 1 in others, and absent from the card and the feeds.
  const { api } = world;
  api.otherwise({ success: 'true' });
  api.on('login', { success: 'true', data: RECORD });
  // Given as a function so that each request gets new copies of the rows, which a screen can
  // change without touching `MESSAGES`.
  api.on('getMessagesInbox', () => json({ success: 'true', data: MESSAGES.map((message) => ({ ...message })) }));
  api.on('getNewMessagesCount', { success: 'true', new_messages: 1 });
  api.on('get_queries', { success: 'true', data: [{ id: 7, subject: 'Card', date: '2026-11-02', time: '09:15', description: 'Lost' }] });
  api.on('get_query', { success: 'true', data: [{ id: 1, description: 'Hello', created_by: RECORD.ID_No, created_on: '2026-11-02 09:15:00' }] });
  api.on('get_query_info', { success: 'true', data: { subject: 'Card' } });
  api.on('getTaskTypes', { success: 'true', data: [{ id: 3, description: 'Subscription fees' }] });
  api.on('getTaskSubTypes', { success: 'true', data: [] });
  api.on('submitQuery', { success: 1 });
  api.on('storeProfilePic', { success: 1, image_url: 'http://server/media/uploads/100101/1.jpg' });
  api.on('getMembershipCard', {
    front_url: 'http://server/card/front.svg', back_url: 'http://server/card/back.svg',
    front_url_landscape: 'http://server/card/front-l.svg', back_url_landscape: 'http://server/card/back-l.svg',
  });
  api.on('getTwitterFeed', { data: [{ username: 'Corvane', text: 'Hello' }] });
  api.on('getNewsFeed', { channel: { title: 'News', item: [{ title: 'AGM' }] } });
  api.on('statementSummary', { success: 'true', data: [] });
}

describe('the fault matrix: what the member is told when an answer goes wrong', () => {
  let world: TestWorld;

  // Everything is rebuilt for each cell, since actions change the session, the stored values and
  // the answers. The good answers are installed last, and the cell later overrides one of them.
  beforeEach(async () => {
    world = await createTestWorld({ record: RECORD, closeAlerts: true });
    // Every confirmation is answered "Yes", as the member who asked for the action would.
    const { dialogs } = world;
    // Bound to `dialogs` because the method is about to be replaced on that same object; the
    // wrapper still needs the original with its `this`.
    const popup = dialogs.popup.bind(dialogs);
    dialogs.popup = (title, message, buttons) => {
      const answered = popup(title, message, buttons);
      // The last button is pressed: index 1 of two. This has to happen after `popup` has opened
      // the dialog and before its result is awaited, as an action waiting for an answer would
      // otherwise hang. The `?.` covers a dialog that is no longer open.
      dialogs.open.at(-1)?.close(buttons.length - 1);
      return answered;
    };
    world.fake.kvData.set('language', 'en');
    openSession(RECORD.Mem_No);
    await rewriteUserRow(RECORD, 'en');
    answerAsTheServer(world);
  });
  // Late cells leave the fake clock installed, and it would stall the timers of the cells after
  // them.
  afterEach(() => {
    vi.useRealTimers();
  });

  // 29 actions by 6 modes give 174 tests.
  const cells = ACTIONS.flatMap((action) => MODES.map((mode) => ({ action, mode })));

  // Each entry is a pair: `%s` takes the text for the title, and the second element carries the
  // action and the mode into the test.
  it.each(cells.map((cell) => [`${cell.action.name} / ${cell.mode.name}`, cell] as const))('%s', async (_name, { action, mode }) => {
    const run = await action.prepare(world);
    // Read after `prepare`, so changes made by the setup itself are not mistaken for effects of
    // the failed action.
    const record = world.storedRecord();
    world.dialogs.shown.length = 0;
    world.forgetCalls();
    // Replaces the good answer for this one call. From here on each request to it gets the fault,
    // while the other calls keep their answers.
    world.api.on(action.fn, mode.answer);

    // The fake clock goes in after `prepare`, whose timers run in real time, and before `run`, so
    // that the call's time limit is set on the fake clock. Installed later, it would have no hold
    // on that timer.
    if (mode.late) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: in a late cell the promise cannot end until the clock has been moved on the
    // next line.
    const done = run();
    // One millisecond past the limit of this particular call. The async form also lets pending
    // promises proceed, so steps the action awaits before sending get their turn.
    if (mode.late) await vi.advanceTimersByTimeAsync(limitOf(action.fn as ApiFunction) + 1);
    await done;
    // An action may end before its request has gone out, as reading a message does, so the request
    // is waited for before anything is counted.
    await vi.waitFor(() => expect(world.calls(action.fn).length).toBeGreaterThan(0));

    const told = action.told(mode.outcome);
    // The alerts, a confirmation the member answered aside.
    const alerts = world.dialogs.shown.filter((dialog) => dialog.buttons.length === 1).map((dialog) => [dialog.title, dialog.message]);
    // Compares the complete list, so a second alert fails the cell just as a missing or wrong one
    // does. The expected keys are translated here, after the action, in the language then in use.
    expect(alerts).toEqual(told ? [[t(told[0]), t(told[1])]] : []);
    expect(world.dialogs.loading).toBeNull();
    // The wait above accepts one or more requests; this demands exactly one, so an automatic retry
    // after a fault would fail. For a write whose outcome is unknown, a retry could carry it out
    // twice.
    expect(world.calls(action.fn)).toHaveLength(1);
    if (action.write) expect(world.storedRecord()).toEqual(record);
    // Runs last, and `await` accepts both the plain and the async form of `after`.
    await action.after?.(world);
  });
});
