import { readEmployerPages } from '../common/referenceStore';
import { passes, queryCall } from '../common/api';
import { replaceMemberRecord, type MemberRecord } from '../common/memberRecord';
import { platform } from '../platform';
import { memberValue } from '../state/session';
import { runValue } from '../state/runValue';
import { saveOutcomeOf, type SaveOutcome } from './saveOutcome';
import { changeIdOf } from './bankingService';
import { EmployerList, type EmployerEntry } from './pickers/employer/employerMatching';

/** The employer the employer screen shows and sends; the screen binds to this very object. */
export interface SelectedEmployer {
  Mem_No?: number | string;
  Emp_Num?: string | null;
  Co_Num?: number | string | null;
  Date_Sal?: number | string | null;
  com_name?: string | null;
}

/** The member's employer as being edited; the personal screen resets it from the record. */
const selected = memberValue<SelectedEmployer>('selected employer', () => ({}));
/**
 * The organisation's employer list from the local table: reference data, the same for every member. Only
 * the employer search uses it, and it reads it afresh whenever it is built; it is let go when the search
 * leaves the screen (for 20,000 employers it is about 0.7 MiB).
 */
const employers = runValue<EmployerList>('employer list', () => EmployerList.empty);
/** Counts the lets-go: a read that began before one is not kept. */
const releases = runValue('employer list releases', () => 0);

/** The selected employer as the record holds it, fields in the order they are sent. */
export function employerFromRecord(record: MemberRecord | null): SelectedEmployer {
  const r = record ?? {};
  return { Mem_No: r.Mem_No, Emp_Num: r.Emp_Num, Co_Num: r.Co_Num, Date_Sal: r.Date_Sal, com_name: r.com_name };
}

/**
 * Sends the employer; the record changes only when the server took the change. Where the server keeps the
 * change for staff to confirm, it answers its id (and the record as it still is).
 */
async function updateEmployer(json: string): Promise<{ outcome: SaveOutcome; changeId: string | null }> {
  const answer = await queryCall('updateEmployerDetails', { data: json });
  if (passes('updateEmployerDetails', answer) && answer.kind === 'answer') {
    await replaceMemberRecord(answer.envelope.updated_member);
    return { outcome: 'saved', changeId: changeIdOf(answer) };
  }
  return { outcome: saveOutcomeOf(answer, false), changeId: null };
}

export const updateEmployerDetails = {
  updateEmployerDetails: updateEmployer,

  /** Replaces the employer list with the rows of `employers`; a failed read keeps the list as it was. */
  async getEmployersList(): Promise<EmployerList> {
    // Each page is added as it is read: a long list is never worked through in one go.
    const list = EmployerList.builder();
    const releasesBefore = releases.get();
    const whole = await readEmployerPages((rows) =>
      list.add(
        rows.map((row) => Number(row.co_num)),
        rows.map((row) => String(row.com_name ?? '')),
      ),
    );
    if (!whole) {
      platform().log.debug('employer list could not be read');
      return employers.get();
    }
    const read = list.finish();
    if (releases.get() === releasesBefore) employers.set(read);
    return read;
  },

  /** The employer search has left the screen: its list goes until the search reads it again. */
  releaseEmployersList(): void {
    releases.set(releases.get() + 1);
    employers.set(EmployerList.empty);
  },

  filterEmployersList(searchText: string): EmployerEntry[] {
    return employers.get().match(searchText);
  },

  setSelectedEmployer(value: SelectedEmployer): void {
    selected.set(value);
  },

  /** The object itself, not a copy: the employer screen binds to it. */
  getSelectedEmployer(): SelectedEmployer {
    return selected.get();
  },
};

