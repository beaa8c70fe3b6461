import { filteredPaste, type FieldEdit, type KeyFilter } from '../validators';

/**
 * For a field that may show a masked value, whose edits the screen reads: where the selection stood before
 * each edit (taken at `beforeinput`, or at a paste), so that the edit can be told apart from the text it
 * went into; and pastes through the field's key filter, which, while the field is masked, sees only what is
 * being put in (its length), never the mask.
 */
export function fieldEdits(masked: () => boolean): {
  before(event: Event): void;
  edit(event: CustomEvent<{ value?: string | null }>): FieldEdit;
  paste(filter: KeyFilter): (event: ClipboardEvent) => void;
} {
  let selection: [number | null, number | null] = [null, null];
  const before = (event: Event): void => {
    const input = event.target as HTMLInputElement | null;
    selection = input && typeof input.selectionStart === 'number' ? [input.selectionStart, input.selectionEnd] : [null, null];
  };
  return {
    before,
    edit(event) {
      const edit = { value: event.detail.value ?? '', selectionStart: selection[0], selectionEnd: selection[1] };
      selection = [null, null];
      return edit;
    },
    paste(filter) {
      return (event) => {
        before(event);
        const input = event.target as HTMLInputElement | null;
        const [start, end] = selection;
        // The part of the field's text the paste keeps: the mask around the selection, none of it real.
        const kept = masked() && input && start !== null && end !== null ? input.value.length - (end - start) : 0;
        filteredPaste((key, value) => filter(key, value.slice(0, Math.max(0, value.length - kept))))(event);
      };
    },
  };
}

/** Shows in the field what the screen kept of an edit, where that differs from what the edit left. */
export function showKept(event: CustomEvent, kept: string): void {
  const input = event.target as HTMLIonInputElement | null;
  if (input && input.value !== kept) input.value = kept;
}
