/** A multiple-choice autocomplete: the options that begin with the typed text, and the chosen ones kept in order. */
export interface MultiChoice {
  text: string;
  chosen: string[];
}

export function matches(options: readonly string[], state: MultiChoice, limit = 20): string[] {
  const wanted = state.text.trim().toUpperCase();
  if (wanted === '') return [];
  return options.filter((option) => option.toUpperCase().startsWith(wanted) && !state.chosen.includes(option)).slice(0, limit);
}

export function choose(state: MultiChoice, option: string): void {
  if (!state.chosen.includes(option)) state.chosen.push(option);
  state.text = '';
}

export function unchoose(state: MultiChoice, option: string): void {
  state.chosen = state.chosen.filter((entry) => entry !== option);
}
