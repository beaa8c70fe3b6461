/*
 * Runs the statement loaders and the arrow hints against a scripted server and recorded dialogs.
 * Before each test a world is created with a member record and no replies, so a test scripts the
 * replies it needs before it loads. The loaders write into a state object that the test passes in,
 * and the checks then compare that state with the alerts, the overlay and the calls sent. The
 * arrow hints are module state instead, so they carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import type { HttpResponse } from '../platform/types';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld, type CallName, type TestWorld } from '../../testing/world';
import {
  arrowHints, freshDetailedState, freshSummaryState, loadDetailed, loadSummary, navigationCompleted, watchNavigations,
} from './statementController';

let world: TestWorld;
let fake: FakeControls;
let shown: FakeDialogs;
/** An answer, or 'fail' for a server that cannot be reached. */
type Reply = HttpResponse | 'fail';
/**
 * Scripting the same call again replaces its reply, which lets one test load well first and then
 * fail.
 */
const replyWith = (fn: CallName, given: Reply) => world.api.on(fn, given === 'fail' ? new Error('unreachable') : given);

/**
 * Title and message joined with "|", the same form that alerts() builds, so one string checks
 * both.
 */
const NO_DATA = "No Data|We can't find any account data for the last 12 months on your account, please consult a Union representative for details.";
const ERROR = 'Error|There was an error retrieving statement details';
/**
 * Numbers and numeric text are mixed on purpose: 100 + '0' + 0 + '50.5' must add up to 150.5,
 * written "150.50".
 */
const SUMMARY = json({ success: 'true', data: [{ PROD_ID: 7, PRODUCT: 'Funeral cover', CURRENT: 100, OVER30: '0', OVER60: 0, OVER90: '50.5' }] });
const TRANSACTIONS = json({ success: 'true', data: [{ Date: '2026-11-01', Description: 'Premium', Amount: '-120.00', Balance: '880.00' }] });

beforeEach(async () => {
  world = await createTestWorld({ record: { Mem_No: 100101, FirstName: 'Thandi' } });
  ({ fake, dialogs: shown } = world);
  // A call without a scripted reply fails as unreachable, so a forgotten reply shows up as an
  // error alert.
  world.api.otherwise(new Error('unreachable'));
});

const alerts = () => shown.shown.map((dialog) => `${dialog.title}|${dialog.message}`);
const calls = () => world.calls();

describe('statement summary', () => {
  it('asks with the member number, shows the rows with their totals and ends the overlay', async () => {
    replyWith('statementSummary', SUMMARY);
    const state = freshSummaryState();
    await loadSummary(state);
    expect(calls()).toEqual([{ function: 'statementSummary', mem_no: '100101' }]);
    expect(state.showStatementSummaryTable).toBe(true);
    // The total is added to the row while the bands stay as sent: OVER90 is still the text '50.5'.
    expect(state.statementSummaryData[0]).toMatchObject({ PRODUCT: 'Funeral cover', CURRENT: 100, OVER90: '50.5', total: '150.50' });
    expect(state.total_summary).toBe('150.50');
    expect(shown.loadingHistory).toEqual(['loading']);
    expect(shown.loading).toBeNull();
    expect(alerts()).toEqual([]);
  });

  // Success counts only as the text 'true', so the boolean is taken as a refusal; with no error
  // code beside it, that refusal reads as no data.
  it.each<[string, Reply, string]>([
    ['refused', json({ success: 'false' }), NO_DATA],
    ['refused as no data', json({ success: 'false', error: 'no_data' }), NO_DATA],
    ['success given as boolean', json({ success: true, data: [] }), NO_DATA],
    // Not "no data": the server did not say so.
    ['refused with another code', json({ success: 'false', error: 'refused_by_test' }), ERROR],
    ['answering with an HTML page', text('<html>Fatal error</html>'), ERROR],
    ['unreachable', 'fail', ERROR],
    ['answering HTTP 500', json({}, 500), ERROR],
  ])('%s: hides the overlay, alerts, and keeps the table hidden on a first load or the earlier one later', async (_name, reply, alert) => {
    const state = freshSummaryState();
    replyWith('statementSummary', reply);
    await loadSummary(state);
    expect(state.showStatementSummaryTable).toBe(false);
    expect(shown.loading).toBeNull();
    // Checked before the later loads, because the second failure adds another alert to the list.
    expect(alerts()).toEqual([alert]);

    // A good load followed by the same failure: state is written only after a successful answer,
    // so the earlier row and its total stay.
    replyWith('statementSummary', SUMMARY);
    await loadSummary(state);
    replyWith('statementSummary', reply);
    await loadSummary(state);
    expect(state.showStatementSummaryTable).toBe(true);
    expect(state.statementSummaryData).toHaveLength(1);
    expect(state.total_summary).toBe('150.50');
  });
});

describe('detailed statement', () => {
  it('shows the transactions before the balance has answered and ends the overlay with it', async () => {
    // Holds the resolver of the balance reply, so the test decides when the balance answers.
    let answerBalance: (() => void) | undefined;
    replyWith('detailedStatement', TRANSACTIONS);
    world.api.on('getStatementBalance', async () => {
      await new Promise<void>((resolve) => (answerBalance = resolve));
      return json({ success: 'true', balance: '-1 250.75' });
    });
    const state = freshDetailedState();
    // Not awaited here: the load cannot finish until answerBalance is called further down.
    const loading = loadDetailed(state, '7');
    // The balance is requested only after the transactions have answered, and the rows are set in
    // the same uninterrupted step, so they are in the state once this passes.
    await vi.waitFor(() => expect(answerBalance).toBeDefined());
    expect(state.showDetailedStatementTable).toBe(true);
    expect(state.detailedStatementData).toEqual([{ Date: '2026-11-01', Description: 'Premium', Amount: '-120.00', Balance: '880.00' }]);
    expect(shown.loading).toBe('loading');
    answerBalance!();
    await loading;
    // The balance is shown as sent, its space included, and is not parsed as a number.
    expect(state.statementBalance).toBe('-1 250.75');
    expect(shown.loading).toBeNull();
    expect(calls()).toEqual([
      { function: 'detailedStatement', mem_no: '100101', product_id: '7' },
      { function: 'getStatementBalance', mem_no: '100101', product_id: '7' },
    ]);
  });

  // An undefined balance reply marks cases that must stop after the transactions, which the count
  // of 1 call proves. A refused balance raises no alert and its '99' is ignored; only an
  // unreachable one alerts, and the transactions stay on screen in both cases.
  it.each<[string, Reply, Reply | undefined, { shown: boolean; balance: string; alerts: string[]; calls: number }]>([
    ['transactions refused', json({ success: 'false' }), undefined, { shown: false, balance: '', alerts: [NO_DATA], calls: 1 }],
    ['transactions unreachable', 'fail', undefined, { shown: false, balance: '', alerts: [ERROR], calls: 1 }],
    ['balance refused', TRANSACTIONS, json({ success: 'false', balance: '99' }), { shown: true, balance: '', alerts: [], calls: 2 }],
    ['balance unreachable', TRANSACTIONS, 'fail', { shown: true, balance: '', alerts: [ERROR], calls: 2 }],
  ])('%s', async (_name, transactions, balance, expected) => {
    replyWith('detailedStatement', transactions);
    if (balance) replyWith('getStatementBalance', balance);
    const state = freshDetailedState();
    await loadDetailed(state, '7');
    expect(state.showDetailedStatementTable).toBe(expected.shown);
    expect(state.statementBalance).toBe(expected.balance);
    expect(alerts()).toEqual(expected.alerts);
    expect(fake.requests).toHaveLength(expected.calls);
    expect(shown.loading).toBeNull();
  });
});

describe('arrow hints', () => {
  // The 10 s wait runs on fake time, so the test can stop 1 ms before its end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('show for 10 s after any navigation and hide at once when coming back from a detailed statement', () => {
    navigationCompleted('home');
    expect(arrowHints.visible).toBe(true);
    vi.advanceTimersByTime(9_999);
    expect(arrowHints.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(arrowHints.visible).toBe(false);

    navigationCompleted('app.statement');
    vi.advanceTimersByTime(5_000);
    navigationCompleted('app.detailedStatement');
    expect(arrowHints.visible).toBe(false);
    // The earlier timer must not act on a later showing.
    navigationCompleted(undefined);
    // The first showing would have ended at 10 s. This one began at 5 s and the clock now stands
    // at 14 s, so a timer left running would already have hidden the hints.
    vi.advanceTimersByTime(9_000);
    expect(arrowHints.visible).toBe(true);
  });

  it('follow the router only while the summary exists, the navigation that opens it included', () => {
    type Hook = (to: { name?: string }, from: { name?: string }, failure?: unknown) => void;
    let hook: Hook | undefined;
    let exists = false;
    // The hook is installed once per run of the module, so a second call would leave `hook` unset;
    // this one test therefore covers every router case.
    watchNavigations({ afterEach: (given: Hook) => (hook = given) }, () => exists);
    // Hides the hints first, since the previous test left them visible.
    navigationCompleted('app.detailedStatement');
    // Neither leads to the summary nor happens while it exists, so it must change nothing.
    hook!({ name: 'app.messages' }, { name: 'home' });
    expect(arrowHints.visible).toBe(false);
    // Counts although `exists` is still false, because its target is the summary.
    hook!({ name: 'app.statement' }, { name: 'home' });
    expect(arrowHints.visible).toBe(true);
    exists = true;
    hook!({ name: 'app.statement' }, { name: 'app.detailedStatement' });
    expect(arrowHints.visible).toBe(false);
    // Leaving 'home' would normally show the hints; the failure argument makes the hook ignore
    // this navigation.
    hook!({ name: 'app.statement' }, { name: 'home' }, new Error('aborted'));
    expect(arrowHints.visible).toBe(false);
  });
});
