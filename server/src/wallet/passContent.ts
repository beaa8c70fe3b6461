import { ORGANISATION } from '../api/organisation.ts';

/** What a wallet pass shows of a member, the same on both wallets. */
export interface PassContent {
  /** Stable per member: the same pass is replaced, not added twice. */
  serial: string;
  name: string;
  memberNumber: string;
  /** False once the membership has lapsed: the pass is void. */
  active: boolean;
  /** The check address, as the card screen's code carries it. */
  barcode: string;
  language: 'en' | 'af';
}

export const PASS_TEXTS = {
  en: {
    description: `${ORGANISATION.name} membership card`,
    name: 'Name',
    number: 'Member number',
    status: 'Status',
    active: 'Active member',
    notValid: 'Not a valid membership',
    barcode: 'Scan to check membership',
  },
  af: {
    description: `${ORGANISATION.name}-lidmaatskapkaart`,
    name: 'Naam',
    number: 'Lidnommer',
    status: 'Status',
    active: 'Aktiewe lid',
    notValid: 'Nie ’n geldige lidmaatskap nie',
    barcode: 'Skandeer om lidmaatskap na te gaan',
  },
} as const;
