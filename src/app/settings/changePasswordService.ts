import { jsonCall, type Answer } from '../common/api';

/** The password change: both passwords in the body of this one call, neither kept nor logged. */
function changePassword(memNo: string, password: string, newPassword: string): Promise<Answer> {
  return jsonCall('changePassword', { mem_no: memNo, password, new_password: newPassword });
}

export const changePasswordService = { changePassword };
