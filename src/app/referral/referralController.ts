import { outcomeUnknown, textSuccess } from '../common/answers';
import { dialogs } from '../common/ui/dialogs';
import { limitToNumber, type KeyFilterEvent } from '../common/validators';
import { loadingText, t } from '../i18n/catalogue';
import { referralService, type ReferralForm } from './referralService';
import { oneAtATime } from '../common/oneAtATime';

/** Screen state of the referral screen (held: the form keeps its contents until a referral succeeds). */
export interface ReferralState {
  referral: ReferralForm;
}

export function freshReferralState(): ReferralState {
  return { referral: { email: '' } };
}

/** Writes a field; a field first written now takes its place after those already filled in. */
export function setReferralField(state: ReferralState, field: 'firstName' | 'surname' | 'mobile' | 'email', value: string): void {
  state.referral[field] = value;
}

export const submitReferral = oneAtATime(async function submitReferral(state: ReferralState): Promise<void> {
  const form = state.referral;
  if (!referralService.validateReferralForm(form)) return;
  await dialogs().showLoading(loadingText('sending'));
  const answer = await referralService.storeReferral(form);
  await dialogs().hideLoading();
  if (textSuccess(answer)) {
    await dialogs().alert(t('referral_submitted'), t('referral_has_been_submitted'));
    state.referral = {};
    return;
  }
  await dialogs().alert(t('referral_error'), t(outcomeUnknown(answer) ? 'change_not_confirmed' : 'error_submitting_your_referral'));
});

export function limitToTel(event: KeyFilterEvent, value: string | null | undefined): void {
  limitToNumber.telNumber(event, value);
}
