import { queryCall, type Answer } from '../common/api';
import { keyValue } from '../common/storage';
import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
import { platform } from '../platform';
import { brokenPasswordRule } from '../common/validators';

/** Shows the alert of the first broken rule and answers false; true when the password keeps every rule. */
function passwordValidation(password: string): boolean {
  const broken = brokenPasswordRule(password);
  if (broken === null) return true;
  void dialogs().alert(t('password'), t(broken));
  return false;
}

async function deviceFields(): Promise<{ device_id: string; device_type: string }> {
  const { device } = platform();
  if (!device.isDevice) return { device_id: 'browser', device_type: 'browser' };
  const id = await device.uuid().catch(() => 'browser');
  return { device_id: id, device_type: device.platformName };
}

/** Every call here hides the loading overlay once its answer (or its failure) is in. */
async function answered(call: Promise<Answer>): Promise<Answer> {
  const answer = await call;
  await dialogs().hideLoading();
  return answer;
}

async function doRegistration(id_no: string, password: string, confirm_pass: string): Promise<Answer> {
  const device = await deviceFields();
  const language = await keyValue.get('language');
  return answered(queryCall('registration', { id_no, password, confirm_pass, ...device, language }));
}

function submitOTP(id_number: string, otp: string): Promise<Answer> {
  return answered(queryCall('submitOTP', { otp, id_no: id_number }));
}

function resendOTP(id_number: string): Promise<Answer> {
  return answered(queryCall('resendOTP', { id_no: id_number }));
}

export const register = { passwordValidation, doRegistration, submitOTP, resendOTP };
