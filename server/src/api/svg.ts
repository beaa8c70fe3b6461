/** Escapes a value for SVG or HTML text and attribute values; every member or feed value passes through it. */
export function escapeMarkup(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
