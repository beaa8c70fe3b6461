import { reactive } from 'vue';
import { ObjectList, readAs } from '../common/answerShapes';
import { refusalSaysNone, textSuccess, type Answer } from '../common/answers';
import { readMemberRecord, type MemberRecord } from '../common/memberRecord';
import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
import { statement } from './statementService';
import { computeTotals, type SummaryRow, type SummaryTotals } from './totals';

export const SUMMARY_ROUTE = 'app.statement';
export const DETAILED_ROUTE = 'app.detailedStatement';

export interface SummaryState extends SummaryTotals {
  showStatementSummaryTable: boolean;
  statementSummaryData: SummaryRow[];
}

export function freshSummaryState(): SummaryState {
  return {
    showStatementSummaryTable: false,
    statementSummaryData: [],
    current_total_summary: '0.00',
    over_30_total_summary: '0.00',
    over_60_total_summary: '0.00',
    over_90_total_summary: '0.00',
    total_summary: '0.00',
  };
}

export interface TransactionRow {
  Date?: unknown;
  Description?: unknown;
  Amount?: unknown;
  Balance?: unknown;
}

export interface DetailedState {
  showDetailedStatementTable: boolean;
  detailedStatementData: TransactionRow[];
  statementBalance: string;
}

export function freshDetailedState(): DetailedState {
  return { showDetailedStatementTable: false, detailedStatementData: [], statementBalance: '' };
}

function listOf<T>(value: unknown): T[] {
  return readAs(ObjectList, value, []) as T[];
}

/** Shown as sent: a missing value shows as nothing, never as "undefined". */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

async function memberNumber(): Promise<MemberRecord['Mem_No']> {
  return (await readMemberRecord())?.Mem_No;
}

/** A statement not had: "no data" only where the server's refusal says so, any other failure as one. */
async function report(answer: Answer): Promise<void> {
  await dialogs().hideLoading();
  if (refusalSaysNone(answer, 'no_data')) void dialogs().alert(t('no_data'), t('cant_find_any_account_data_for_your_account'));
  else void dialogs().alert(t('error'), t('error_retrieving_statement_details'));
}

/**
 * statementController, on every entry: loads the summary and computes the totals. A failed load leaves an
 * earlier table on screen.
 */
export async function loadSummary(state: SummaryState): Promise<void> {
  await dialogs().showLoading(t('loading'));
  const answer = await statement.getStatementSummary(await memberNumber());
  if (!textSuccess(answer) || answer.kind !== 'answer') {
    await report(answer);
    return;
  }
  const rows = listOf<SummaryRow>(answer.envelope.data).map((row) => ({ ...row }));
  const totals = computeTotals(rows);
  Object.assign(state, totals, { statementSummaryData: rows, showStatementSummaryTable: true });
  await dialogs().hideLoading();
}

/**
 * detailedStatementController, on every entry: the transactions first, shown at once, then the balance; the
 * overlay stays until the balance has answered.
 */
export async function loadDetailed(state: DetailedState, statementID: string): Promise<void> {
  Object.assign(state, freshDetailedState());
  await dialogs().showLoading(t('loading'));
  const memNo = await memberNumber();
  const answer = await statement.getDetailedStatement(memNo, statementID);
  if (!textSuccess(answer) || answer.kind !== 'answer') {
    await report(answer);
    return;
  }
  const balance = statement.getStatementBalance(memNo, statementID);
  state.detailedStatementData = listOf<TransactionRow>(answer.envelope.data);
  state.showDetailedStatementTable = true;
  const balanceAnswer = await balance;
  await dialogs().hideLoading();
  if (textSuccess(balanceAnswer) && balanceAnswer.kind === 'answer') state.statementBalance = shown(balanceAnswer.envelope.balance);
  else if (balanceAnswer.kind === 'transport-failure') {
    void dialogs().alert(t('error'), t('error_retrieving_statement_details'));
  }
}

const ARROW_HINT_MS = 10_000;

/**
 * The sideways-scroll hints of the summary. They live for the run, apart from the summary's screen state,
 * because the navigation that opens the summary completes before the summary's page is built.
 */
export const arrowHints = reactive({ visible: false, cycle: 0 });
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Called after every completed navigation while the summary exists (the one that opens it included): coming
 * back from a detailed statement hides the hints at once; any other navigation shows them for 10 s.
 */
export function navigationCompleted(leftRoute: string | undefined): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (leftRoute === DETAILED_ROUTE) {
    arrowHints.visible = false;
    return;
  }
  arrowHints.visible = true;
  // A new cycle restarts the blinking of hints that were already drawn.
  arrowHints.cycle += 1;
  hideTimer = setTimeout(() => {
    arrowHints.visible = false;
    hideTimer = undefined;
  }, ARROW_HINT_MS);
}

type RouteName = string | symbol | null | undefined;
interface NavigationSource {
  afterEach(hook: (to: { name?: RouteName }, from: { name?: RouteName }, failure?: unknown) => void): unknown;
}
let watching = false;

/**
 * Hooks the hints to the router once for the run. `summaryExists` says whether the summary screen has been
 * built; the navigation that opens it counts too.
 */
export function watchNavigations(router: NavigationSource, summaryExists: () => boolean): void {
  if (watching) return;
  watching = true;
  router.afterEach((to, from, failure) => {
    if (failure) return;
    if (to.name !== SUMMARY_ROUTE && !summaryExists()) return;
    navigationCompleted(typeof from.name === 'string' ? from.name : undefined);
  });
}

/** Header cells of the grid are shown in capitals, also for keys without a catalogue entry. */
export function heading(key: string): string {
  return t(key).toUpperCase();
}

export const statementController = { loadSummary, navigationCompleted };
export const detailedStatementController = { loadDetailed };
