/*
 * Holds the document screens' texts as one table per language and merges them into the shared
 * catalogue when the module is first evaluated. After that `t` finds them like any other entry;
 * before it, a lookup gives back the key itself. The `satisfies` clause makes the compiler demand
 * a table for each language code, but it does not compare their keys, so a key added to one table
 * must be added to the other by hand. Entries such as `document_kept_from` end in a blank because
 * a value is joined on after them.
 */
import { addTexts } from './catalogue';
import type { LanguageCode } from './translations';

/*
 * Texts of screens that no first screen reaches (the documents), kept out of the start's code: they come with
 * the screens that show them, which import this module, and join the tables as it loads.
 */
export const LATER_TEXTS = {
  en: {
    document_kind_membership_certificate: 'Membership certificate',
    document_kind_tax_certificate: 'Tax certificate',
    document_kind_letter: 'Letter',
    document_kind_statement: 'Statement',
    document_kind_other: 'Document',
    no_documents: 'You have no documents yet.',
    documents_not_loaded: 'Your documents could not be loaded. Pull down to try again.',
    documents_not_refreshed: 'The list could not be brought up to date. Pull down to try again.',
    documents_kept_from: 'No connection. These are your documents as listed on ',
    document_on_phone: 'On this phone',
    document_kept_from: 'No connection. This is the document as fetched on ',
    document_not_checked: 'This document could not be checked.',
    document_not_opened: 'This document could not be opened. Check your connection and try again.',
    document_not_drawn: 'This document could not be shown.',
    document_not_shared: 'The document could not be shared.',
    page: 'Page',
    page_of: 'of',
    previous_page: 'Previous page',
    next_page: 'Next page',
    zoom_in: 'Zoom in',
    zoom_out: 'Zoom out',
    share_document: 'Share',
    download_document: 'Download',
  },
  af: {
    document_kind_membership_certificate: 'Lidmaatskapsertifikaat',
    document_kind_tax_certificate: 'Belastingsertifikaat',
    document_kind_letter: 'Brief',
    document_kind_statement: 'Staat',
    document_kind_other: 'Dokument',
    no_documents: 'U het nog geen dokumente nie.',
    documents_not_loaded: 'U dokumente kon nie gelaai word nie. Trek af om weer te probeer.',
    documents_not_refreshed: 'Die lys kon nie bygewerk word nie. Trek af om weer te probeer.',
    documents_kept_from: 'Geen verbinding nie. Dit is u dokumente soos gelys op ',
    document_on_phone: 'Op hierdie foon',
    document_kept_from: 'Geen verbinding nie. Dit is die dokument soos afgelaai op ',
    document_not_checked: 'Hierdie dokument kon nie nagegaan word nie.',
    document_not_opened: 'Hierdie dokument kon nie oopgemaak word nie. Gaan u verbinding na en probeer weer.',
    document_not_drawn: 'Hierdie dokument kon nie gewys word nie.',
    document_not_shared: 'Die dokument kon nie gedeel word nie.',
    page: 'Bladsy',
    page_of: 'van',
    previous_page: 'Vorige bladsy',
    next_page: 'Volgende bladsy',
    zoom_in: 'Zoem in',
    zoom_out: 'Zoem uit',
    share_document: 'Deel',
    download_document: 'Laai af',
  },
} as const satisfies Record<LanguageCode, Record<string, string>>;

// Runs once, as a side effect of the import, and must stay below the constant it reads. The
// entries are copied into the existing tables with `Object.assign`, so a key that is already there
// takes the text given here: names as short as `page` have to be unique across the whole
// catalogue.
addTexts(LATER_TEXTS);
