import { queryCall, queryCallUnread, type Answer, type UnreadAnswer } from './api';

/** The reference lists the database start downloads; they are always asked for in English. */
export const referenceService = {
  lookups: (): Promise<Answer> => queryCall('getInitData', { lang: 'eng' }),
  banks: (): Promise<Answer> => queryCall('getInitBankingData', { lang: 'eng' }),
  /** Left unread: the list may be long, and is read where it is stored. */
  employers: (): Promise<UnreadAnswer> => queryCallUnread('getInitEmployerData', { lang: 'eng' }),
};
