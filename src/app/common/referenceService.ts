import { listCall, queryCall, type Answer, type ListCallOutcome } from './api';
import type { ListPlace } from '../platform/types';

/** Where the long lists lie in their answers, and the tables their rows go into. */
export const EMPLOYER_LIST: ListPlace = {
  path: ['data', 'employers'], table: 'employers', columns: ['client_id', 'co_num', 'com_name'], batches: 'employer',
};
export const BANK_LIST: ListPlace = {
  path: ['data', 'bankNameList'], table: 'banks', columns: ['id', 'bank', 'name', 'defBranch', 'code'], batches: 'bank',
};

/** The reference lists the database start downloads; they are always asked for in English. */
export const referenceService = {
  lookups: (): Promise<Answer> => queryCall('getInitData', { lang: 'eng' }),
  /** Stored where the database runs, as the answer comes in (see `listCall`). */
  banks: (): Promise<ListCallOutcome> => listCall('getInitBankingData', { lang: 'eng' }, BANK_LIST),
  employers: (): Promise<ListCallOutcome> => listCall('getInitEmployerData', { lang: 'eng' }, EMPLOYER_LIST),
};
