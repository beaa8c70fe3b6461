/*
 * Turns the list of pictures taken, and of steps that failed, into one self-contained HTML page
 * for comparing screens. Pictures are indexed by variant, screen, language and size, and the
 * tables are then filled by looking up each combination. The result is returned as a string, and
 * writing it is left to the caller.
 */
import { LANGUAGES, SIZES, sizeName, type Variant } from './variants';

/**
 * The variant, language and size must be spelled as in the variants module (the size as sizeName
 * gives it), or the lookup misses the picture. The file is used as a link relative to the page.
 */
export interface Picture {
  screen: string;
  file: string;
  language: string;
  size: string;
  variant: string;
}

/**
 * Writes the five characters as numeric references, "<" becoming "&#60;", so the result fits both
 * element text and quoted attributes.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * One section per variant, one row per screen in the order the tour met it, one column per language and
 * size: a screen's pictures side by side.
 */
export function indexPage(pictures: readonly Picture[], variants: readonly Variant[], failures: readonly string[]): string {
  // A Set keeps the order of first insertion, which gives the rows their order.
  const screens = [...new Set(pictures.map((picture) => picture.screen))];
  const columns = LANGUAGES.flatMap((language) => SIZES.map((size) => ({ language, size: sizeName(size) })));
  // If two pictures share a key, the later one is shown.
  const byKey = new Map(pictures.map((picture) => [`${picture.variant}|${picture.screen}|${picture.language}|${picture.size}`, picture]));
  // A variant without pictures, such as one left out on the command line, gets no section.
  const sections = variants
    .filter((variant) => pictures.some((picture) => picture.variant === variant.name))
    .map((variant) => {
      const rows = screens.map((screen) => {
        const cells = columns.map(({ language, size }) => {
          const picture = byKey.get(`${variant.name}|${screen}|${language}|${size}`);
          // A missing picture still fills its cell with a dash, so the cells after it stay under
          // their own headings.
          return picture
            ? `<td><a href="${escape(picture.file)}"><img src="${escape(picture.file)}" loading="lazy" alt="${escape(`${screen} ${language} ${size}`)}"></a></td>`
            : '<td class="none">—</td>';
        });
        return `<tr><th id="${escape(`${variant.name}-${screen}`)}">${escape(screen)}</th>${cells.join('')}</tr>`;
      });
      const head = columns.map(({ language, size }) => `<th>${escape(language)} ${escape(size)}</th>`).join('');
      return `<h2>${escape(variant.label)}</h2><table><thead><tr><th></th>${head}</tr></thead><tbody>${rows.join('\n')}</tbody></table>`;
    });
  const failed = failures.length
    ? `<h2>Steps that failed</h2><ul>${failures.map((line) => `<li>${escape(line)}</li>`).join('')}</ul>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Screens</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 16px; }
table { border-collapse: collapse; }
th, td { vertical-align: top; padding: 6px; border-bottom: 1px solid #ddd; }
tbody th { text-align: left; position: sticky; left: 0; background: #fff; }
thead th { position: sticky; top: 0; background: #fff; }
img { width: 180px; border: 1px solid #ccc; }
td.none { color: #999; text-align: center; }
</style></head><body>
<h1>Screens</h1>${failed}
${sections.join('\n')}
</body></html>
`;
}
