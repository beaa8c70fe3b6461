import * as v from 'valibot';
import { jsonCall, passes, writeOutcome, type Answer, type WriteOutcome } from '../common/api';
import { FilledText, listKeeping, readAs } from '../common/answerShapes';
import { readMemberRecord } from '../common/memberRecord';
import { keyValue } from '../common/storage';
import { currentLanguage } from '../i18n/catalogue';

/*
 * Where the member's banking and employer changes stand at the server. The last list fetched is kept on the
 * phone for the member who fetched it (like the kept card), so that a status that cannot be fetched is told
 * as unavailable with the last one known, never as "no change". Only the server's masked summary is kept.
 */

const PendingChange = v.object({
  change_id: FilledText,
  kind: v.picklist(['banking', 'employer']),
  submitted_at: v.string(),
  status: v.string(),
  summary: v.optional(v.string(), ''),
  reason: v.optional(v.nullable(v.string()), null),
  updated_at: v.optional(v.string(), ''),
});

export type PendingChange = v.InferOutput<typeof PendingChange>;
export type ChangeKind = PendingChange['kind'];

const ChangeList = listKeeping(PendingChange);

const KeptChanges = v.object({ mem_no: v.string(), fetched_at: v.string(), changes: ChangeList });

/**
 * `listed`: fetched now; `unavailable`: the server could not be asked or refused, with the list last fetched
 * for this member if there is one; `unsupported`: the server keeps no changes (the screens show none).
 */
export type ChangeList =
  | { kind: 'listed'; changes: PendingChange[]; fetchedAt: string }
  | { kind: 'unavailable'; kept: { changes: PendingChange[]; fetchedAt: string } | null }
  | { kind: 'unsupported' };

function unknownCall(answer: Answer): boolean {
  return answer.kind === 'answer' && (answer.envelope.error === 'unknown_function' || answer.envelope.message === 'unknown_function');
}

async function memberNo(): Promise<string> {
  const record = await readMemberRecord();
  return record?.Mem_No === undefined || record.Mem_No === null ? '' : String(record.Mem_No);
}

async function keptFor(memNo: string): Promise<{ changes: PendingChange[]; fetchedAt: string } | null> {
  const text = await keyValue.get('kept_changes');
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const kept = readAs(KeptChanges, parsed);
  return kept && kept.mem_no === memNo ? { changes: kept.changes, fetchedAt: kept.fetched_at } : null;
}

export const pendingChangesService = {
  async getPendingChanges(): Promise<ChangeList> {
    const memNo = await memberNo();
    if (memNo === '') return { kind: 'unavailable', kept: null };
    const answer = await jsonCall('getPendingChanges', { mem_no: memNo, language: currentLanguage() });
    if (unknownCall(answer)) return { kind: 'unsupported' };
    const changes = passes('getPendingChanges', answer) && answer.kind === 'answer' ? readAs(ChangeList, answer.envelope.data) : null;
    if (!changes) return { kind: 'unavailable', kept: await keptFor(memNo) };
    const fetchedAt = new Date().toISOString();
    // Kept for this member only: another member's list replaces it.
    await keyValue.set('kept_changes', JSON.stringify({ mem_no: memNo, fetched_at: fetchedAt, changes }));
    return { kind: 'listed', changes, fetchedAt };
  },

  async withdrawPendingChange(changeId: string): Promise<WriteOutcome> {
    const answer = await jsonCall('withdrawPendingChange', { mem_no: await memberNo(), change_id: changeId });
    return writeOutcome(answer, passes('withdrawPendingChange', answer));
  },
};
