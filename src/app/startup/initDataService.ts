import { passes, queryCall } from '../common/api';
import { profileService, type ReferenceEntry } from '../common/profileService';

function entries(value: unknown): ReferenceEntry[] | null {
  return Array.isArray(value) ? (value as ReferenceEntry[]) : null;
}

/**
 * Sectors and occupations, asked for at every start; a refusal or failure leaves both lists as they were.
 * True once both lists came.
 */
export async function getOtherInitData(): Promise<boolean> {
  const answer = await queryCall('getInitData', { lang: 'eng' });
  if (!passes('getInitData', answer) || answer.kind !== 'answer') return false;
  const data = answer.envelope.data as Record<string, unknown> | null | undefined;
  const sectors = entries(data?.sectors);
  const occupations = entries(data?.occupations);
  if (sectors) profileService.setSectors(sectors);
  if (occupations) profileService.setOccupations(occupations);
  return sectors !== null && occupations !== null;
}

export const initDataService = { getOtherInitData };
