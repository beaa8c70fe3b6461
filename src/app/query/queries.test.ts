/*
 * Runs the query screens' controllers against a test world whose server, storage and dialogs are
 * fakes, and checks what was sent, what the member was told and what the screen state holds. The
 * world is rebuilt before each test, and the helpers read the shared variables when called, so
 * they act on the current one. Controllers that wait for an alert to be closed are started without
 * `await`, the dialog is answered, and only then is their promise awaited; awaiting first would
 * hang the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { json, type FakeControls } from '../../testing/fakePlatform';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTableSql } from '../common/schema';
import { rewriteUserRow } from '../common/userStore';
import { setLanguage } from '../i18n/catalogue';
import { createTestWorld, settle, type CallName, type TestWorld } from '../../testing/world';
import { looseEquals } from './looseEquals';
import { TaskService, type QueryForm } from './taskService';
import { buildNewTask, chooseSubType, chooseType, freshNewTaskState, submitNewQuery, subTypesOf, type NewTaskState } from './newTaskController';
import { buildQueryHistory, deleteHistoryQuery, freshQueryHistoryState } from './queryController';
import { buildActiveQueries, freshActiveQueriesState } from './activeQueryController';
import { closeConversation, freshConversationState, loadConversation, submitReply, toMessages } from './viewQueryController';
import { closeSession, openSession } from '../state/session';

type Params = Record<string, string>;
type Route = (params: Params) => unknown;

/**
 * The member API as the tests need it: one JSON answer per `function` (from the other parameters), a thrown
 * error for a lost connection; `of` gives the other parameters of each call of a function.
 */
function memberApi(routes: Partial<Record<CallName, Route>>) {
  for (const [fn, route] of Object.entries(routes)) {
    // `function` is taken off so that a route and its expectations deal with the other parameters
    // alone. The route's result is awaited before it is wrapped, so a route may return a promise
    // to hold its answer back, and one that throws rejects the call.
    world.api.on(fn as CallName, async ({ function: _fn, ...rest }) => json(await route!(rest)));
  }
  return {
    // Reads the recorded calls afresh each time, so the same `api` can be asked again later in a
    // test.
    of: (fn: CallName) => world.calls(fn).map(({ function: _fn, ...rest }) => rest),
  };
}

const offline: Route = () => {
  throw new Error('offline');
};

/**
 * Descriptions come in both kinds: catalogue keys, which are translated, and plain text, which is
 * shown as it is. Type 3 has no entry in SUB_TYPES and serves the cases without a sub-type.
 */
const TYPES = [
  { id: 1, description: 'membership_enquiries' },
  { id: 3, description: 'Subscription fees' },
  { id: 4, description: 'legal_enquiries' },
];
/**
 * The two sub-types of type 1 name it once as text and once as a number, so a strict comparison
 * with 1 would find only id 12.
 */
const SUB_TYPES = [
  { id: 11, description: 'Change of details', query_type_id: '1' },
  { id: 12, description: 'Membership card', query_type_id: 1 },
  { id: 41, description: 'Labour dispute', query_type_id: '4' },
];

let world: TestWorld;
let fake: FakeControls;
let dialogs: FakeDialogs;

/**
 * Stores the user row from which the controllers take the member number; without it they stop
 * before asking the server. It opens no session, so tests about logging out call `openSession`
 * themselves.
 */
async function signedIn(memNo: number | string = 100101, idNo = '8506125009082'): Promise<void> {
  await platform().sql.run(createTableSql('user'));
  await rewriteUserRow({ Mem_No: memNo, ID_No: idNo }, 'en');
}

/** Waits for the next dialog to open, answers it with button `index` and hands back its texts. */
async function answerDialog(index = 0): Promise<{ title: string; message: string }> {
  // The dialog opens only after the controller's own awaits, so its opening is polled for rather
  // than expected at once.
  await vi.waitFor(() => expect(dialogs.open.length).toBeGreaterThan(0));
  const dialog = dialogs.open[0]!;
  // An alert is closed with the default 0. In a confirmation 0 is "No" and 1 is "Yes".
  dialog.close(index);
  return { title: dialog.title, message: dialog.message };
}

beforeEach(async () => {
  world = await createTestWorld();
  ({ fake, dialogs } = world);
});

describe('loose id comparison', () => {
  // A number and a text meet as numbers: '0508150801084' becomes 508150801084 and matches, and ''
  // becomes 0. Two texts compare strictly, so '3' and '03' differ although both read as 3. 'abc'
  // becomes NaN, which equals nothing, not even NaN.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [8506125009082, '8506125009082', true],
    [508150801084, '0508150801084', true],
    ['A12345678', 'A12345678', true],
    ['3', '03', false],
    [3, '4', false],
    ['', 0, true],
    [null, undefined, true],
    [null, 0, false],
    [undefined, '', false],
    ['abc', Number.NaN, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    // Swapped as well, because the result must not depend on which side holds the number.
    expect(looseEquals(b, a)).toBe(expected);
  });
});

describe('query form checks', () => {
  const complete: QueryForm = { type: 1, subtype: 11, subject: 'Card', description: 'Lost it' };

  // The number in each row is the sub-type count handed to the check. The order is type, sub-type,
  // subject, description, and a count of 0 skips the sub-type step, so the fourth row goes
  // straight on to the subject.
  it.each([
    ['no type (also with everything else missing)', { type: '', subtype: '', subject: '', description: '' }, 2, 'Please select a Task Type'],
    ['type 0', { ...complete, type: 0 }, 2, 'Please select a Task Type'],
    ['no sub-type while the type has some', { ...complete, subtype: '', subject: '' }, 2, 'Please select a Task Sub Type'],
    ['no subject', { ...complete, subject: '' }, 2, 'Please enter a task subject'],
    ['no subject, type without sub-types', { ...complete, subtype: '', subject: '' }, 0, 'Please enter a task subject'],
    ['no description', { ...complete, description: '' }, 2, 'Please enter a task description'],
  ])('stops at the first failed check: %s', (_name, form, count, message) => {
    expect(TaskService.validateQueryForm(form as QueryForm, count)).toBe(false);
    // Comparing the whole list also proves that just one alert was shown, even for the first row,
    // where everything is missing.
    expect(dialogs.shown.map((dialog) => [dialog.title, dialog.message])).toEqual([['Query Form Error', message]]);
  });

  // These rows mark the limits of the checks: blanks count as filled in, and the text "0" passes
  // as a type where the number 0 does not.
  it.each([
    ['a complete form', complete, 2],
    ['no sub-type for a type without any', { ...complete, subtype: '' }, 0],
    ['blanks as subject and description', { ...complete, subject: '  ', description: ' ' }, 2],
    ['the text "0" as type', { ...complete, type: '0' }, 2],
  ])('passes %s without an alert', (_name, form, count) => {
    expect(TaskService.validateQueryForm(form, count)).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('new query', () => {
  let api: ReturnType<typeof memberApi>;
  let state: NewTaskState;
  let submitAnswer: Route;

  beforeEach(async () => {
    await signedIn();
    // Set before the form is built, because the lists are requested then. This is the stored
    // language only: the texts shown stay English until a test calls `setLanguage`.
    fake.kvData.set('language', 'af');
    submitAnswer = () => ({ success: 1 });
    api = memberApi({
      getTaskTypes: () => ({ success: 'true', data: TYPES }),
      getTaskSubTypes: () => ({ data: SUB_TYPES }),
      // Calls through the variable instead of registering its value, so a test can assign another
      // `submitAnswer` after this route is in place.
      submitQuery: (params) => submitAnswer(params),
    });
    state = freshNewTaskState();
    await buildNewTask(state);
  });

  function fill(type: number, subtype: number | '', subject = 'Card', description = 'Lost it'): void {
    // The type has to come first: `chooseType` empties the sub-type whenever the type changes, so
    // the reverse order would lose the one chosen.
    chooseType(state, type);
    if (subtype !== '') chooseSubType(state, subtype);
    state.query.subject = subject;
    state.query.description = description;
  }

  it('loads both lists in the stored language', () => {
    expect(api.of('getTaskTypes')).toEqual([{ language: 'af' }]);
    expect(api.of('getTaskSubTypes')).toEqual([{ language: 'af' }]);
    expect(state.taskTypes).toEqual(TYPES);
  });

  it('counts the sub-types of the chosen type with ids compared loosely', () => {
    chooseType(state, 1);
    // Id 11 points to '1' and id 12 to 1; both belong to the chosen type 1, which gives the count
    // of 2 below.
    expect(subTypesOf(state).map((sub) => sub.id)).toEqual([11, 12]);
    expect([state.subTypeCount, state.showSubType]).toEqual([2, true]);
    chooseType(state, 3);
    // Changing to type 3 must also hide the picker again, not just bring the count down to 0.
    expect([state.subTypeCount, state.showSubType]).toEqual([0, false]);
  });

  it('sends the form as JSON in member order with the ids as they came, and the labels as shown', async () => {
    fill(1, 12);
    const done = submitNewQuery(state);
    await answerDialog();
    await done;
    const [sent] = api.of('submitQuery');
    // Compared as text, not parsed, so that key order and value types count: `mem_no` is last
    // because it is added to the form at submission, and 12 stays a number without quotes.
    expect(sent!.query_data).toBe('{"type":1,"subtype":12,"subject":"Card","description":"Lost it","mem_no":100101}');
    // 'membership_enquiries' is a catalogue key and goes out translated, while the sub-type's
    // description is no key and goes out unchanged.
    expect(sent!.typeText).toBe('Membership Enquiries');
    expect(sent!.SubtypeText).toBe('Membership card');
  });

  it('labels the chosen type in the language shown at the time of sending', async () => {
    setLanguage('af');
    fill(4, 41);
    const done = submitNewQuery(state);
    expect((await answerDialog()).title).toBe('Navraag ingedien');
    await done;
    // Only the type's label follows the language here, as 'legal_enquiries' is a key and 'Labour
    // dispute' is not.
    expect(api.of('submitQuery')[0]).toMatchObject({ typeText: 'Regsnavrae', SubtypeText: 'Labour dispute' });
  });

  it('sends no sub-type label for a type without sub-types, and a description that is no key unchanged', async () => {
    fill(3, '');
    const done = submitNewQuery(state);
    await answerDialog();
    await done;
    const [sent] = api.of('submitQuery');
    expect(sent!.typeText).toBe('Subscription fees');
    // Looks for the key itself: the label must be left out of the request, not sent empty.
    expect('SubtypeText' in sent!).toBe(false);
  });

  // Submitting is judged by the numeric test, under which the text "true" is a failure. The list
  // calls in these tests report their success with exactly that text, so the two tests cannot be
  // swapped.
  it.each([
    ['the number 1', 'Query Submitted', 1],
    ['the text "1"', 'Query Submitted', '1'],
    ['true', 'Query Submitted', true],
    ['the text "true"', 'Query Error', 'true'],
    ['0', 'Query Error', 0],
  ])('success %s reports %s', async (_name, title, success) => {
    submitAnswer = () => ({ success });
    fill(3, '');
    const done = submitNewQuery(state);
    expect((await answerDialog()).title).toBe(title);
    await done;
  });

  it('clears the form only once the success alert is closed, so the next submit starts at the type check', async () => {
    fill(1, 11);
    const done = submitNewQuery(state);
    // Waits without closing the alert, so that the form can be inspected while the success message
    // is still open.
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    expect(state.query.subject).toBe('Card');
    expect(dialogs.open[0]!.message).toBe('Thank you, your query has been submitted. You will receive feedback from Corvane shortly.');
    dialogs.open[0]!.close();
    await done;
    expect(state.query).toEqual({ type: '', subtype: '', subject: '', description: '' });
    // Can be awaited directly, unlike the first submission: a failed form check opens its alert
    // and returns without waiting for it to be closed.
    await submitNewQuery(state);
    expect(dialogs.shown.at(-1)!.message).toBe('Please select a Task Type');
    // Still the one call from before, so the emptied form never reached the server.
    expect(api.of('submitQuery')).toHaveLength(1);
  });

  // Each row: how the submit ended, and what the member is told; the form stays as typed every time.
  it.each<[string, Route, string]>([
    ['a refusal', () => ({ success: 0, error: 'unknown_type' }), 'Your query could not be submitted. Please try again.'],
    ['a lost connection', offline, 'We could not confirm that your change was saved. Check it before you try again.'],
    ['an answer that is no JSON', () => 'Fatal error', 'We could not confirm that your change was saved. Check it before you try again.'],
  ])('keeps the form after %s and says what became of the query, under its own title', async (_name, answer, message) => {
    submitAnswer = answer;
    fill(3, '');
    const done = submitNewQuery(state);
    expect(await answerDialog()).toEqual({ title: 'Query Error', message });
    await done;
    expect(state.query.subject).toBe('Card');
    // It ran under the overlay, which is gone before the alert.
    expect(dialogs.loadingHistory).toEqual(['Sending...']);
    expect(dialogs.loading).toBeNull();
  });

  it('sends nothing when the user row cannot be read', async () => {
    // The form filled in below is complete, so the absent member number is the only thing that
    // stops the submission. It does so before the form check, which is why no alert appears
    // either.
    await platform().sql.run('DELETE FROM user');
    fill(3, '');
    await submitNewQuery(state);
    expect(api.of('submitQuery')).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('asks for the lists again in the new language at once, keeping what is chosen', async () => {
    const inLanguage = (params: Record<string, string>) => (params.language === 'en' ? 'Card lost' : 'Kaart verloor');
    // Registers the two list calls anew, with descriptions that reveal the language asked for;
    // `submitQuery` keeps its route from the setup.
    memberApi({
      getTaskTypes: (params) => ({ success: 'true', data: [{ id: 1, description: inLanguage(params) }, ...TYPES.slice(1)] }),
      getTaskSubTypes: (params) => ({ data: SUB_TYPES.map((entry) => ({ ...entry, description: `${entry.description} (${params.language})` })) }),
    });
    // The strict `===` is enough to pick a sub-type here: it passes over id 11, whose type is the
    // text '1', and finds id 12, so the form is filled with type 1 and sub-type 12.
    fill(TYPES[0]!.id as number, SUB_TYPES.find((entry) => entry.query_type_id === TYPES[0]!.id)?.id as number);
    // A copy, because the controller changes `state.query` in place and a reference would always
    // equal itself.
    const chosen = { ...state.query };
    // Drops the requests made while the form was built, leaving only those caused by the language
    // change to be counted.
    world.forgetCalls();
    setLanguage('af');
    // Nothing returns a promise for the reload, which a watcher starts, so the test lets pending
    // work run out instead.
    await settle();
    expect(world.calls().map((call) => [call.function, call.language])).toEqual([['getTaskTypes', 'af'], ['getTaskSubTypes', 'af']]);
    expect(state.taskTypes[0]!.description).toBe('Kaart verloor');
    expect(state.taskSubTypes.every((entry) => entry.description.endsWith('(af)'))).toBe(true);
    expect(state.query).toEqual(chosen);
    setLanguage('en');
    await settle();
    expect(state.taskTypes[0]!.description).toBe('Card lost');
  });

  // In the first row both lists fail, by different causes, yet a single alert is expected. Its
  // refused answer carries data all the same, which must not count as a loaded list. In the second
  // row one missing list is enough for the alert.
  it.each<[string, Partial<Record<CallName, Route>>]>([
    ['the types are refused and the sub-types cannot be had', { getTaskTypes: () => ({ success: 'false', data: TYPES }), getTaskSubTypes: offline }],
    ['only the sub-types cannot be had', { getTaskTypes: () => ({ success: 'true', data: TYPES }), getTaskSubTypes: () => 'Fatal error' }],
  ])('tells the member when %s, never an empty picker without a word', async (_name, routes) => {
    memberApi(routes);
    const fresh = freshNewTaskState();
    const building = buildNewTask(fresh);
    expect(await answerDialog()).toEqual({ title: 'Query Error', message: 'The query types could not be loaded. Please try again later.' });
    await building;
    expect(fresh.taskSubTypes).toEqual([]);
  });
});

describe('query history', () => {
  const ROWS = [
    { id: 7, subject: 'Card', date: '2026-11-02', time: '09:15', description: 'Lost' },
    { id: 8, subject: 'Fees', date: '2026-11-03', time: '10:00', description: 'Twice' },
  ];

  it('deletes a confirmed row at once, naming the query and member, and keeps it gone when the server agrees', async () => {
    await signedIn('100101');
    // Does nothing until the `delete_query` route runs and puts its promise's `resolve` here; from
    // then on the test decides when the server answers.
    let answerDelete: (body: unknown) => void = () => undefined;
    const api = memberApi({
      get_queries: () => ({ success: 'true', data: ROWS }),
      delete_query: () => new Promise((resolve) => (answerDelete = resolve)),
    });
    const state = freshQueryHistoryState();
    await buildQueryHistory(state);
    expect(api.of('get_queries')).toEqual([{ mem_no: '100101' }]);
    expect(fake.requests).toHaveLength(1);

    const deleting = deleteHistoryQuery(state, state.queries[0]!);
    const confirmation = await answerDialog(1);
    expect(confirmation).toEqual({ title: 'Confirm delete', message: 'Are you sure you want to delete this query?' });
    expect(dialogs.shown[0]!.buttons.map((button) => button.text)).toEqual(['No', 'Yes']);
    await vi.waitFor(() => expect(api.of('delete_query')).toEqual([{ query_id: '7', mem_no: '100101' }]));
    // The server has not answered yet, so this shows that the row leaves the list on confirmation
    // and not on success.
    expect(state.queries.map((row) => row.id)).toEqual([8]);
    answerDelete({ success: 'true' });
    expect(await deleting).toBe(true);
    expect(state.queries.map((row) => row.id)).toEqual([8]);
    // The confirmation is the only dialog: a delete that succeeds is not announced.
    expect(dialogs.shown).toHaveLength(1);
  });

  // A refusal is certain and may be tried again. A lost connection or an unreadable answer leaves
  // open whether the query was deleted, so the member is told to check first.
  it.each([
    ['refuses', () => ({ success: 'false' }), 'The query could not be deleted. Please try again.'],
    ['cannot be reached', offline, 'We could not confirm that your change was saved. Check it before you try again.'],
    ['answers with a bare text', () => 'Fatal error', 'We could not confirm that your change was saved. Check it before you try again.'],
  ])('puts the row back where it was and tells the member when the server %s', async (_case, answer, message) => {
    await signedIn('100101');
    memberApi({ get_queries: () => ({ success: 'true', data: ROWS }), delete_query: answer });
    const state = freshQueryHistoryState();
    await buildQueryHistory(state);
    const deleting = deleteHistoryQuery(state, state.queries[0]!);
    await answerDialog(1);
    expect(await answerDialog()).toEqual({ title: 'Delete Error', message });
    // The result tells that the member confirmed, not that the delete succeeded: it is true here
    // despite the failure, and false after "No" or for a tap that was ignored.
    expect(await deleting).toBe(true);
    // Row 7 was first and must be first again; appending it would give 8, 7.
    expect(state.queries.map((row) => row.id)).toEqual([7, 8]);
  });

  it('asks once for two taps arriving together, on the same row or another', async () => {
    await signedIn('100101');
    const api = memberApi({ get_queries: () => ({ success: 'true', data: ROWS }), delete_query: () => ({ success: 'true' }) });
    const state = freshQueryHistoryState();
    await buildQueryHistory(state);
    const first = deleteHistoryQuery(state, state.queries[0]!);
    // Started in the same turn as the first, before its confirmation can be answered. The third
    // names another row, which shows that the guard covers the whole list and not one query.
    const [same, other] = [deleteHistoryQuery(state, state.queries[0]!), deleteHistoryQuery(state, state.queries[1]!)];
    await answerDialog(1);
    // The ignored taps resolve to false at once rather than waiting for or sharing the first one's
    // result.
    expect(await Promise.all([first, same, other])).toEqual([true, false, false]);
    expect(dialogs.shown).toHaveLength(1);
    expect(api.of('delete_query')).toHaveLength(1);
    expect(state.queries.map((row) => row.id)).toEqual([8]);
  });

  it('sends nothing and keeps the row on "No"', async () => {
    await signedIn();
    const api = memberApi({ get_queries: () => ({ success: 'true', data: ROWS }) });
    const state = freshQueryHistoryState();
    await buildQueryHistory(state);
    const deleting = deleteHistoryQuery(state, state.queries[1]!);
    await answerDialog(0);
    expect(await deleting).toBe(false);
    expect(state.queries).toHaveLength(2);
    expect(api.of('delete_query')).toEqual([]);
  });

  // A refusal without a code reads as "none found", like the matching code. Another code, an
  // unreadable answer or a lost connection is a real error and must not be passed off as an empty
  // history.
  it.each([
    ['refused with no code', () => ({ success: 'false' }), 'No closed queries found.'],
    ['refused as none found', () => ({ success: 'false', error: 'no_closed_queries_found' }), 'No closed queries found.'],
    ['refused with another code', () => ({ success: 'false', error: 'refused_by_test' }), 'There was an error retrieving closed query details.'],
    ['answered with an error page', () => '<html>Fatal error</html>', 'There was an error retrieving closed query details.'],
    ['unreachable', offline, 'There was an error retrieving closed query details.'],
  ])('shows an empty list and an alert when the history is %s, with the overlay gone', async (_name, route, message) => {
    await signedIn();
    memberApi({ get_queries: route });
    const state = freshQueryHistoryState();
    const loading = buildQueryHistory(state);
    expect(await answerDialog()).toEqual({ title: 'Closed Queries', message });
    await loading;
    expect(state.queries).toEqual([]);
    expect(dialogs.loading).toBeNull();
  });

  it('keeps the rows shown when a later load fails, and says it failed', async () => {
    await signedIn();
    // Kept in a variable that the registered route reads at each call, so the second load can fail
    // where the first succeeded.
    let route: Route = () => ({ success: 'true', data: ROWS });
    memberApi({ get_queries: (params) => route(params) });
    const state = freshQueryHistoryState();
    await buildQueryHistory(state);
    route = offline;
    const loading = buildQueryHistory(state);
    expect((await answerDialog()).message).toBe('There was an error retrieving closed query details.');
    await loading;
    // Unlike the active-queries list, which is emptied when a load fails, the history keeps the
    // rows it had.
    expect(state.queries.map((row) => row.id)).toEqual([7, 8]);
  });

  it('hides the overlay and asks nothing without a user row', async () => {
    // The table exists but holds no row, so the lookup finds no member instead of failing on a
    // missing table.
    await platform().sql.run(createTableSql('user'));
    const state = freshQueryHistoryState();
    await buildQueryHistory(state);
    // One entry proves that the overlay was raised, and the null below that it was also taken down
    // on this early return.
    expect(dialogs.loadingHistory).toEqual(['']);
    expect(dialogs.loading).toBeNull();
    expect(fake.requests).toEqual([]);
  });
});

describe('active queries', () => {
  // Only the refusal without a code means that there are no queries. An empty body is no refusal
  // and gets the error text.
  it.each([
    ['refused', () => ({ success: 'false' }), 'No active queries found.'],
    ['refused with another code', () => ({ success: 'false', error: 'refused_by_test' }), 'There was an error retrieving query details.'],
    ['answered with an empty body', () => '', 'There was an error retrieving query details.'],
    ['unreachable', offline, 'There was an error retrieving query details.'],
  ])('reports a list that is %s', async (_name, route, message) => {
    await signedIn();
    memberApi({ get_active_queries: route });
    const state = freshActiveQueriesState();
    const loading = buildActiveQueries(state);
    expect(await answerDialog()).toEqual({ title: 'Queries', message });
    await loading;
    expect(state.queries).toEqual([]);
  });

  it('lists the member\'s open queries', async () => {
    await signedIn();
    const api = memberApi({ get_active_queries: () => ({ success: 'true', data: [{ id: 3, subject: 'Hearing', created_on: '2026-11-02 09:15:00' }] }) });
    const state = freshActiveQueriesState();
    await buildActiveQueries(state);
    expect(api.of('get_active_queries')).toEqual([{ mem_no: '100101' }]);
    // The id stays the number the server sent; it becomes text only when a query is opened.
    expect(state.queries).toEqual([{ id: 3, subject: 'Hearing', created_on: '2026-11-02 09:15:00' }]);
  });
});

describe('conversation', () => {
  // The first and third entries have the same author, once as a number that has lost its leading
  // zero and once as text that kept it. The second author is a name, which has no numeric value.
  const ENTRIES = [
    { id: 1, description: 'My card is lost', created_by: 508150801084, created_on: '2026-11-02 09:15:00' },
    { id: 2, description: 'A new one is on its way', created_by: 'nomsa.khumalo', created_on: '2026-11-02 10:45:00' },
    { id: 3, description: 'Thanks', created_by: '0508150801084', created_on: '2026-11-02 12:15:00' },
  ];

  it('marks the member\'s own entries as "Me" by loose comparison and the others with the client\'s name', () => {
    const messages = toMessages(ENTRIES, '0508150801084', 'Corvane');
    expect(messages.map((message) => [message.messageSource, message.mine, message.text])).toEqual([
      ['Me', true, 'My card is lost'],
      ['Corvane', false, 'A new one is on its way'],
      ['Me', true, 'Thanks'],
    ]);
    expect(messages[1]).toMatchObject({ id: '2', timestamp: '2026-11-02 10:45:00' });
    // This id differs from the author's only in its first digit, 1 for 0, so ignoring that digit
    // would wrongly mark entries as the member's own.
    expect(toMessages(ENTRIES, '1508150801084', 'Corvane').every((message) => !message.mine)).toBe(true);
  });

  // Opens query 31 with answers that succeed unless `routes` replaces them: its entries are spread
  // last and win. Loading waits for its error alert to be closed, so a test that makes it fail
  // must answer that dialog before awaiting this.
  async function openConversation(routes: Record<string, Route>) {
    await signedIn(100103, '0508150801084');
    const api = memberApi({
      get_query_info: () => ({ success: 'true', data: { subject: 'Card lost' } }),
      get_query: () => ({ success: 'true', data: ENTRIES }),
      ...routes,
    });
    const state = freshConversationState('31');
    await loadConversation(state);
    return { api, state };
  }

  it('loads the title and the entries of the query of the route', async () => {
    const { api, state } = await openConversation({});
    expect(state.querySubject).toBe('Card lost');
    expect(state.user_id).toBe('0508150801084');
    expect(state.messages.map((message) => message.messageSource)).toEqual(['Me', 'Corvane', 'Me']);
    expect([...api.of('get_query_info'), ...api.of('get_query')]).toEqual([{ task_id: '31' }, { task_id: '31' }]);
    expect(dialogs.loading).toBeNull();
  });

  it.each([
    ['refused', () => ({ success: 'false' }), 'There was an error retrieving query data.'],
    ['unreachable', offline, 'Unfortunately there was a problem retrieving query details'],
  ])('reports entries that are %s, while the title still loads', async (_name, route, message) => {
    // Left pending on purpose, since the load cannot finish until the alert answered on the next
    // line is closed.
    const done = openConversation({ get_query: route });
    expect(await answerDialog()).toEqual({ title: 'Query Error', message });
    const { state } = await done;
    expect(state.messages).toEqual([]);
    expect(state.querySubject).toBe('Card lost');
  });

  it('sends an untouched reply without `reply`, then rebuilds the conversation after the success alert', async () => {
    let entries = ENTRIES.slice(0, 2);
    const { api, state } = await openConversation({
      get_query: () => ({ success: 'true', data: entries }),
      create_response: () => ({ success: 'true' }),
    });
    const sending = submitReply(state);
    expect(await answerDialog()).toEqual({ title: 'Query Reply', message: 'Reply has been successfully submitted.' });
    // Changed while the reply is still being handled. The `get_query` route reads the variable at
    // each call, so the reload returns three entries where the first load had two.
    entries = ENTRIES;
    await sending;
    // Nothing was typed, so the request has no `reply` key at all; the next test shows that an
    // emptied field is sent as ''.
    expect(api.of('create_response')).toEqual([{ task_id: '31', id_no: '0508150801084' }]);
    expect(state.messages).toHaveLength(3);
    // One request from opening the conversation and one from the rebuild after the reply.
    expect(api.of('get_query')).toHaveLength(2);
  });

  it('keeps a typed reply when it is refused, and says so when the connection is lost too', async () => {
    let route: Route = () => ({ success: 'false' });
    const { api, state } = await openConversation({ create_response: (params) => route(params) });
    state.reply = '';
    const refused = submitReply(state);
    expect(await answerDialog()).toEqual({ title: 'Query Error', message: 'There was an error submitting this query reply.' });
    await refused;
    expect(api.of('create_response')[0]).toEqual({ task_id: '31', reply: '', id_no: '0508150801084' });
    route = offline;
    state.reply = 'Still there?';
    const lost = submitReply(state);
    expect(await answerDialog()).toEqual({ title: 'Query Error', message: 'We could not confirm that your change was saved. Check it before you try again.' });
    await lost;
    expect(state.reply).toBe('Still there?');
    // Only the last two overlays belong to the replies; earlier ones come from loading the
    // conversation.
    expect(dialogs.loadingHistory.slice(-2)).toEqual(['Sending...', 'Sending...']);
  });

  // The last column is the navigation expected: a closed query leads to the active list as a new
  // root, while any doubt or refusal leaves the member on the conversation.
  it.each([
    ['a success', () => ({ success: 'true' }), ['Query Closed', 'This query has been successfully closed'], [{ how: 'root', name: 'app.queries.activeQueries', params: undefined }]],
    ['a refusal', () => ({ success: 'false' }), ['Query Error', 'There was an error trying to close this query.'], []],
    ['a lost connection', offline, ['Query Error', 'We could not confirm that your change was saved. Check it before you try again.'], []],
  ])('closes a confirmed query: after %s', async (_name, route, alert, visits) => {
    const { navigation } = world;
    const { api, state } = await openConversation({ close_query: route });
    const closing = closeConversation(state);
    expect((await answerDialog(1)).title).toBe('Confirm close');
    const shown = await answerDialog();
    await closing;
    expect([shown.title, shown.message]).toEqual(alert);
    expect(api.of('close_query')).toEqual([{ task_id: '31' }]);
    expect(navigation.visits).toEqual(visits);
  });

  it('asks and sends nothing for a second tap while the close is in flight', async () => {
    let release: () => void = () => undefined;
    // The route registered below waits for this promise, which keeps the close in flight until
    // `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { api, state } = await openConversation({});
    world.api.on('close_query', async () => {
      await held;
      return json({ success: 'true' });
    });
    const closing = closeConversation(state);
    await answerDialog(1);
    // The second tap must come after the request has gone out; earlier it would test the open
    // confirmation instead.
    await vi.waitFor(() => expect(api.of('close_query')).toHaveLength(1));
    const again = closeConversation(state);
    await settle();
    // No second confirmation may open, so the repeat is stopped before it asks, not merely before
    // it sends.
    expect(dialogs.open).toEqual([]);
    release();
    expect((await answerDialog()).title).toBe('Query Closed');
    // Awaiting `again` too shows that the ignored tap settles instead of hanging.
    await Promise.all([closing, again]);
    expect(api.of('close_query')).toHaveLength(1);
    expect(dialogs.shown.map((dialog) => dialog.title)).toEqual(['Confirm close', 'Query Closed']);
  });

  it('sends nothing when closing is not confirmed', async () => {
    const { api, state } = await openConversation({});
    const closing = closeConversation(state);
    await answerDialog(0);
    await closing;
    expect(api.of('close_query')).toEqual([]);
  });
});

describe('an answer that comes after its member logged out', () => {
  /** Answers `fn` only once `release` is called, as a slow server would. */
  function heldAnswer(fn: CallName, body: unknown): () => void {
    // A placeholder only until the next line: a promise runs its executor at once, so the real
    // `resolve` is in place before this function returns it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    world.api.on(fn, async () => {
      await held;
      return json(body);
    });
    return release;
  }

  // Each answer is the one that would have a visible effect: a refused delete puts its row back
  // and alerts, a successful reply alerts and reloads, a successful close alerts and navigates.
  it.each<[string, CallName, object]>([
    ['a refused history delete', 'delete_query', { success: 'false' }],
    ['a reply', 'create_response', { success: 'true' }],
    ['a close', 'close_query', { success: 'true' }],
  ])('%s changes no screen and tells the next member nothing', async (_case, fn, body) => {
    await signedIn();
    openSession(100101);
    world.api.on('get_queries', json({ success: 'true', data: [{ id: 7, subject: 'Card', date: '', time: '', description: '' }] }));
    world.api.on('get_query', json({ success: 'true', data: [] }));
    const release = heldAnswer(fn, body);
    const history = freshQueryHistoryState();
    await buildQueryHistory(history);
    const conversation = freshConversationState('31');
    void (fn === 'delete_query' ? deleteHistoryQuery(history, history.queries[0]!)
      : fn === 'create_response' ? submitReply(conversation) : closeConversation(conversation));
    // A reply is sent without a confirmation, so waiting for a dialog in that case would time out.
    if (fn !== 'create_response') await answerDialog(1);
    // The logout has to fall between request and answer, so the request must be out before the
    // session is closed.
    await vi.waitFor(() => expect(world.calls(fn)).toHaveLength(1));
    const shownBefore = dialogs.shown.length;
    // Copied, because the list may change in place. For the delete it is already empty here, so
    // equality afterwards means that the refusal did not bring the row back.
    const rowsBefore = [...history.queries];
    closeSession();
    openSession(100103);
    release();
    // Gives the late answer time to take effect; without it the checks below would pass before
    // anything could go wrong.
    await settle();
    expect(dialogs.shown).toHaveLength(shownBefore);
    expect(history.queries).toEqual(rowsBefore);
    // The conversation was never loaded in this test, so a single `get_query` would betray the
    // rebuild that follows a successful reply.
    expect(world.calls('get_query')).toEqual([]);
    expect(world.navigation.visits).toEqual([]);
  });
});
