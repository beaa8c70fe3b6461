export { idNumberService, setFieldMarker } from './idNumberService';
export { keyCodeOf, keyFilterEvent, limitToNumber, pasteThrough, type KeyFilter, type KeyFilterEvent } from './keyFilters';
export { validateEmail } from './validateEmail';
export { unique } from './unique';
export { filteredPaste, vNoEmailValidation, vSelectOnClick } from './fieldBehaviours';
export { editedText, insertedText, textBesideSelection, type FieldEdit } from './maskedField';
export { PASSWORD_RULES, brokenPasswordRule } from './passwordRules';
