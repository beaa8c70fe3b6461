import { queryCall, type Answer } from './api';

/** The reference lists the database start downloads; they are always asked for in English. */
export const referenceService = {
  lookups: (): Promise<Answer> => queryCall('getInitData', { lang: 'eng' }),
  banks: (): Promise<Answer> => queryCall('getInitBankingData', { lang: 'eng' }),
  employers: (): Promise<Answer> => queryCall('getInitEmployerData', { lang: 'eng' }),
};
