import { queryCall, passes, readable, type Answer } from '../common/api';
import { keyValue } from '../common/storage';
import { dialogs } from '../common/ui/dialogs';
import { t } from '../i18n/catalogue';
import { dataList, isId, shown, type Id } from './answerData';

export type { Id } from './answerData';

export interface QueryType {
  id: Id;
  /** A catalogue key for most types; shown unchanged when it is none. */
  description: string;
}

export interface QuerySubType extends QueryType {
  /** The `id` of the type it belongs to, possibly in the other form (3 or "3"). */
  query_type_id: Id;
}

/**
 * The new-query form. Its members are declared in the order the server reads `query_data` in; `mem_no`
 * comes last and only at submission.
 */
export interface QueryForm {
  type: Id | '';
  subtype: Id | '';
  subject: string;
  description: string;
  mem_no?: Id;
}

function asType(entry: Record<string, unknown>): QueryType | null {
  if (!isId(entry.id)) return null;
  return { id: entry.id, description: shown(entry.description) };
}

/** Empty as the form checks see it: the empty text, the number 0 or nothing. A field of blanks is filled in. */
export function isEmptyField(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

export const TaskService = {
  /**
   * The query types in the server's order, in `language` (the stored language when none is given); null
   * when the call is refused or fails.
   */
  async getTaskTypes(language?: string): Promise<QueryType[] | null> {
    language ??= (await keyValue.get('language')) ?? undefined;
    const answer = await queryCall('getTaskTypes', { language });
    if (!passes('getTaskTypes', answer)) return null;
    return dataList(answer).map(asType).filter((entry): entry is QueryType => entry !== null);
  },

  /** Every sub-type of every type, in `language` as above; none when `data` is absent, null when no answer could be read. */
  async getTaskSubTypes(language?: string): Promise<QuerySubType[] | null> {
    language ??= (await keyValue.get('language')) ?? undefined;
    const answer = await queryCall('getTaskSubTypes', { language });
    if (!readable(answer)) return null;
    const list: QuerySubType[] = [];
    for (const entry of dataList(answer)) {
      const type = asType(entry);
      if (type && isId(entry.query_type_id)) list.push({ ...type, query_type_id: entry.query_type_id });
    }
    return list;
  },

  /** Sends the form as JSON text with the labels shown in the pickers; `SubtypeText` is left out when unset. */
  submitQuery(queryData: QueryForm, typeText: string | undefined, SubtypeText: string | undefined): Promise<Answer> {
    const query_data = {
      type: queryData.type,
      subtype: queryData.subtype,
      subject: queryData.subject,
      description: queryData.description,
      mem_no: queryData.mem_no,
    };
    return queryCall('submitQuery', { query_data, typeText, SubtypeText });
  },

  /** Runs the form checks in order; shows the alert of the first that fails and answers whether all passed. */
  validateQueryForm(formValues: QueryForm, countSubtasks: number): boolean {
    let message: string | null = null;
    if (isEmptyField(formValues.type)) message = 'please_select_a_task_type';
    else if (isEmptyField(formValues.subtype) && countSubtasks > 0) message = 'please_select_a_task_sub_type';
    else if (isEmptyField(formValues.subject)) message = 'please_enter_a_task_subject';
    else if (isEmptyField(formValues.description)) message = 'please_enter_a_task_description';
    if (message === null) return true;
    void dialogs().alert(t('query_form_error'), t(message));
    return false;
  },
};
