import { makeMember } from '../../server/src/seed/demoMembers.ts';
import type { MemberRecord } from '../app/common/memberRecord';

/** A member record with every field the profile reads (the first demo member's numbers); tests override what they are about. */
export function memberRecord(fields: Record<string, unknown> = {}): MemberRecord {
  return makeMember({ Mem_No: 100101, ID_No: '8506125009082', ...fields } as Parameters<typeof makeMember>[0]) as MemberRecord;
}
