import { reactive } from 'vue';
import { confirm, dialogs } from '../common/ui/dialogs';
import { loadingText, t } from '../i18n/catalogue';
import { memberSession, memberValue } from '../state/session';
import { changeLine, hasOpenChange, type ChangeLine } from './pendingChanges';
import { pendingChangesService, type ChangeKind, type ChangeList } from './pendingChangesService';

/** The member's changes as last fetched in this session, shared by the banking and employer tabs. */
const held = memberValue('pending changes', () => reactive<{ list: ChangeList | null }>({ list: null }));

/** Fetches where the member's changes stand; a tab shows its line from it. */
export async function refreshChanges(): Promise<void> {
  const changes = held.get();
  changes.list = await memberSession().within(pendingChangesService.getPendingChanges());
}

/** The line above the form of `kind`; none until the changes have been fetched once. */
export function lineFor(kind: ChangeKind): ChangeLine | null {
  const { list } = held.get();
  return list ? changeLine(list, kind) : null;
}

/** Before a save: where a change of this kind waits, the member says whether the new one replaces it. */
export async function mayReplace(kind: ChangeKind): Promise<boolean> {
  const { list } = held.get();
  if (!list || !hasOpenChange(list, kind)) return true;
  return confirm(t('change_waiting'), t('replace_change_confirm'), t('no'), t('yes'));
}

/** Takes an open change back after the member confirms it; every outcome is told. */
export async function withdrawChange(changeId: string): Promise<void> {
  if (!(await confirm(t('withdraw_change'), t('withdraw_change_confirm'), t('no'), t('yes')))) return;
  await dialogs().showLoading(loadingText('saving'));
  const outcome = await memberSession().within(pendingChangesService.withdrawPendingChange(changeId));
  await refreshChanges();
  await dialogs().hideLoading();
  if (outcome === 'saved') await dialogs().alert(t('success'), t('change_withdrawn'));
  else await dialogs().alert(t('error'), t(outcome === 'unknown' ? 'change_not_confirmed' : 'change_not_withdrawn'));
}
