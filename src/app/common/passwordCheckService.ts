import { passes, queryCall, readable } from './api';

/** What came of a password check: right, wrong (or the member's checks locked for a while), or no answer told. */
export type PasswordCheck = 'right' | 'wrong' | 'unknown';

/**
 * The member confirms the password (`checkPassword`). A server that guards recovery channels notes a right
 * one with the session's token, and takes a change of the e-mail address or mobile within a few minutes.
 */
export async function checkMemberPassword(memNo: unknown, password: string): Promise<PasswordCheck> {
  const answer = await queryCall('checkPassword', { mem_no: memNo as string | number | undefined, password });
  if (passes('checkPassword', answer)) return 'right';
  return readable(answer) ? 'wrong' : 'unknown';
}
