/** The magazine formats, in the order the radio items show them; each word is also its catalogue key. */
export const MAGAZINE_FORMATS = ['electronic', 'printed', 'none'] as const;
