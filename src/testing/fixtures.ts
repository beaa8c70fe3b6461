import { makeMember } from '../../server/src/seed/demoMembers.ts';
import type { MemberRecord } from '../app/common/memberRecord';
import { json, text } from './fakePlatform';

/** A member record with every field the profile reads (the first demo member's numbers); tests override what they are about. */
export function memberRecord(fields: Record<string, unknown> = {}): MemberRecord {
  return makeMember({ Mem_No: 100101, ID_No: '8506125009082', ...fields } as Parameters<typeof makeMember>[0]) as MemberRecord;
}

/** The answers that carry nothing a flow can read: each must be told like a failed connection. */
export const NO_READABLE_ANSWER = [
  ['no answer', () => new Error('offline')],
  ['HTTP 500', () => json({ success: 'false', error: 'server_error' }, 500)],
  ['an answer that is not JSON', () => text('<html><body>Fatal error</body></html>')],
  ['an empty answer', () => text('')],
] as const;
