import { t } from '../i18n/catalogue';
// The profile's own texts come with its code.
import '../i18n/laterTexts';
import type { ChangeKind, ChangeList, PendingChange } from './pendingChangesService';

/** The statuses of a change staff have not yet decided on. */
const OPEN = ['received', 'awaiting_confirmation'];
/** How long a decided change is still told above the form. */
const TOLD_FOR_MS = 7 * 24 * 60 * 60 * 1000;
/** Reasons the app has words for; any other is told as "contact us". */
const REASONS = ['account_holder_mismatch', 'proof_of_account_missing', 'employer_not_confirmed'];

export function isOpen(change: PendingChange): boolean {
  return OPEN.includes(change.status);
}

/** The newest change of a kind, by the time it was submitted. */
function latest(changes: readonly PendingChange[], kind: ChangeKind): PendingChange | undefined {
  return changes.filter((change) => change.kind === kind).sort((a, b) => (a.submitted_at < b.submitted_at ? 1 : a.submitted_at > b.submitted_at ? -1 : 0))[0];
}

/** The date part of an ISO date and time, as the app shows dates. */
function day(iso: string): string {
  return /^\d{4}-\d\d-\d\d/.exec(iso)?.[0] ?? '';
}

/** The line above a banking or employer form: where the member's latest change of that kind stands. */
export interface ChangeLine {
  tone: 'open' | 'confirmed' | 'rejected' | 'unavailable';
  text: string;
  /** The open change the member may withdraw. */
  withdraw?: string;
}

function lineOf(change: PendingChange | undefined, now: number): ChangeLine | null {
  if (!change) return null;
  if (isOpen(change)) {
    return { tone: 'open', text: `${t('change_awaiting_since')}${day(change.submitted_at)}: ${change.summary}`, withdraw: change.change_id };
  }
  const decided = Date.parse(change.updated_at || change.submitted_at);
  if (!Number.isFinite(decided) || now - decided > TOLD_FOR_MS) return null;
  if (change.status === 'confirmed') return { tone: 'confirmed', text: `${t('change_confirmed_on')}${day(change.updated_at)}: ${change.summary}` };
  if (change.status === 'rejected') {
    const reason = change.reason && REASONS.includes(change.reason) ? `change_reason_${change.reason}` : 'change_reason_other';
    return { tone: 'rejected', text: `${t('change_rejected')}: ${change.summary}. ${t(reason)} ${t('change_details_kept')}` };
  }
  return null;
}

/**
 * The line for `kind`: the latest change's standing, none where there is nothing to tell (or the server keeps
 * no changes), and "Status unavailable" (with the last standing known) where it could not be fetched.
 */
export function changeLine(list: ChangeList, kind: ChangeKind, now = Date.now()): ChangeLine | null {
  if (list.kind === 'unsupported') return null;
  if (list.kind === 'listed') return lineOf(latest(list.changes, kind), now);
  const known = list.kept ? lineOf(latest(list.kept.changes, kind), now) : null;
  const before = known && list.kept ? ` ${t('change_status_as_of')}${day(list.kept.fetchedAt)}: ${known.text}` : '';
  return { tone: 'unavailable', text: `${t('change_status_unavailable')}.${before}` };
}

/** Whether a change of `kind` waits for staff: a new one would replace it. */
export function hasOpenChange(list: ChangeList, kind: ChangeKind): boolean {
  const changes = list.kind === 'listed' ? list.changes : list.kind === 'unavailable' ? list.kept?.changes ?? [] : [];
  const newest = latest(changes, kind);
  return newest !== undefined && isOpen(newest);
}
