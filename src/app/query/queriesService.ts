import { queryCall, type Answer } from '../common/api';
import { readUserRow } from '../common/userStore';
import type { Id } from './answerData';

/** The calls of the query history, the active queries and the conversation; each hands its answer back. */
export const QueriesService = {
  getActiveQueries(mem_no: Id): Promise<Answer> {
    return queryCall('get_active_queries', { mem_no });
  },
  getQueries(mem_no: Id): Promise<Answer> {
    return queryCall('get_queries', { mem_no });
  },
  getQueryInfo(task_id: Id): Promise<Answer> {
    return queryCall('get_query_info', { task_id });
  },
  getQuery(task_id: Id): Promise<Answer> {
    return queryCall('get_query', { task_id });
  },
  /** `reply` undefined (a text area never typed in) is left out of the call; the empty text is sent. */
  submitReply(task_id: Id, reply: string | undefined, user_id: Id | null): Promise<Answer> {
    return queryCall('create_response', { task_id, reply, id_no: user_id });
  },
  closeQuery(task_id: Id): Promise<Answer> {
    return queryCall('close_query', { task_id });
  },
  deleteQuery(queryId: Id, member_no: Id): Promise<Answer> {
    return queryCall('delete_query', { query_id: queryId, mem_no: member_no });
  },
};

/**
 * The user row's member number as the database holds it (a number stays a number in `query_data`); null when
 * the row is missing or unreadable.
 */
export async function userMemNo(): Promise<Id | null> {
  const row = await readUserRow();
  return row?.mem_no ?? null;
}
