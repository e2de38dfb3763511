/** Label of the bare page's only field; the bench waits for the field by this text. */
export const BARE_PAGE_FIELD_LABEL = 'Identifiant';
