export { idNumberService, setFieldMarker } from './idNumberService';
export { keyCodeOf, keyFilterEvent, limitToNumber, type KeyFilterEvent } from './keyFilters';
export { validateEmail } from './validateEmail';
export { unique } from './unique';
export { vNoEmailValidation, vSelectOnClick } from './fieldBehaviours';
