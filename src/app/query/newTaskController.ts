import { numericSuccess, outcomeUnknown } from '../common/answers';
import { dialogs } from '../common/ui/dialogs';
import { watch } from 'vue';
import { currentLanguage, loadingText, t } from '../i18n/catalogue';
import { memberSession } from '../state/session';
import { looseEquals } from './looseEquals';
import { userMemNo } from './queriesService';
import { TaskService, type Id, type QueryForm, type QuerySubType, type QueryType } from './taskService';
import { oneAtATime } from '../common/oneAtATime';

/** Screen state of the new-query form (held: the lists load once and the form keeps what was typed). */
export interface NewTaskState {
  query: QueryForm;
  showSubType: boolean;
  /** Sub-types of the chosen type: decides the sub-type check and whether `SubtypeText` is sent. */
  subTypeCount: number;
  taskTypes: QueryType[];
  taskSubTypes: QuerySubType[];
}

export function emptyQueryForm(): QueryForm {
  return { type: '', subtype: '', subject: '', description: '' };
}

export function freshNewTaskState(): NewTaskState {
  return { query: emptyQueryForm(), showSubType: false, subTypeCount: 0, taskTypes: [], taskSubTypes: [] };
}

/**
 * Runs when the screen is built: both pickers load side by side. Where either list could not be had, the
 * member is told (an empty picker would otherwise read as "no types", and the form's own check as the
 * member's fault); a list already held stays.
 */
export async function buildNewTask(state: NewTaskState): Promise<void> {
  followLanguage(state);
  const [types, subTypes] = await Promise.all([TaskService.getTaskTypes(), TaskService.getTaskSubTypes()]);
  if (types) state.taskTypes = types;
  if (subTypes) state.taskSubTypes = subTypes;
  if (!types || !subTypes) await dialogs().alert(t('query_error'), t('query_types_not_loaded'));
}

/**
 * The held form's lists follow the language: after a change they are asked for again in the new language
 * (what is chosen stays chosen, the ids being the same), for as long as the member's session lasts. An
 * answer for a language left since is dropped; one that fails keeps the lists shown.
 */
function followLanguage(state: NewTaskState): void {
  memberSession().run(() => {
    watch(() => currentLanguage(), async (code) => {
      const [types, subTypes] = await Promise.all([TaskService.getTaskTypes(code), TaskService.getTaskSubTypes(code)]);
      if (currentLanguage() !== code) return;
      if (types) state.taskTypes = types;
      if (subTypes) state.taskSubTypes = subTypes;
      state.subTypeCount = subTypesOf(state).length;
    });
  });
}

/** The picker label of a type or sub-type: its catalogue text, or the description itself when it is no key. */
export function labelOf(entry: QueryType): string {
  return t(entry.description);
}

/** The sub-types the sub-type picker offers: those of the chosen type, ids compared loosely. */
export function subTypesOf(state: NewTaskState): QuerySubType[] {
  return state.taskSubTypes.filter((entry) => looseEquals(entry.query_type_id, state.query.type));
}

export function chooseType(state: NewTaskState, type: Id): void {
  if (state.query.type === type) return;
  state.query.type = type;
  // A sub-type of the previous type would otherwise be sent with this one.
  state.query.subtype = '';
  state.subTypeCount = subTypesOf(state).length;
  state.showSubType = state.subTypeCount > 0;
}

export function chooseSubType(state: NewTaskState, subtype: Id): void {
  state.query.subtype = subtype;
}

/** Back to the empty form, `mem_no` dropped, so the next submission is checked in full. */
export function clearQueryForm(state: NewTaskState): void {
  state.showSubType = false;
  state.query.type = '';
  state.query.subtype = '';
  state.query.subject = '';
  state.query.description = '';
  delete state.query.mem_no;
}

function chosenLabel(list: readonly QueryType[], id: Id | ''): string | undefined {
  const entry = list.find((candidate) => candidate.id === id);
  return entry ? labelOf(entry) : undefined;
}

/** The Submit button. Resolves when the outcome alert has been shown (and, after a success, closed). */
export const submitNewQuery = oneAtATime(async function submitNewQuery(state: NewTaskState): Promise<void> {
  const typeText = chosenLabel(state.taskTypes, state.query.type);
  const SubtypeText = state.subTypeCount > 0 ? chosenLabel(subTypesOf(state), state.query.subtype) : undefined;
  const memNo = await userMemNo();
  if (memNo === null) return;
  state.query.mem_no = memNo;
  if (!TaskService.validateQueryForm(state.query, state.subTypeCount)) return;
  await dialogs().showLoading(loadingText('sending'));
  const answer = await TaskService.submitQuery(state.query, typeText, SubtypeText);
  await dialogs().hideLoading();
  if (numericSuccess(answer)) {
    await dialogs().alert(t('query_submitted'), t('your_query_has_been_submitted'));
    clearQueryForm(state);
    return;
  }
  await dialogs().alert(t('query_error'), t(outcomeUnknown(answer) ? 'change_not_confirmed' : 'query_not_submitted'));
});
