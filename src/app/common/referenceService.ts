import { queryCall, queryCallReadThere, queryCallUnread, type Answer, type ReadThere, type UnreadAnswer } from './api';
import type { HttpRequest } from '../platform/types';

/** The reference lists the database start downloads; they are always asked for in English. */
export const referenceService = {
  lookups: (): Promise<Answer> => queryCall('getInitData', { lang: 'eng' }),
  banks: (): Promise<Answer> => queryCall('getInitBankingData', { lang: 'eng' }),
  /** Left unread: the list may be long, and is read where it is stored. */
  employers: (): Promise<UnreadAnswer> => queryCallUnread('getInitEmployerData', { lang: 'eng' }),
  /** The same request, sent and read by `fetchThere` (where the list is stored). */
  employersReadThere: <T>(fetchThere: (request: HttpRequest) => Promise<{ status: number; read?: T }>): Promise<ReadThere<T>> =>
    queryCallReadThere('getInitEmployerData', { lang: 'eng' }, fetchThere),
};
