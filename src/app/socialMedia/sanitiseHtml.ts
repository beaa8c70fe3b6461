import DOMPurify from 'dompurify';

/**
 * Article descriptions come from an outside news feed and may carry markup. They are drawn as HTML only after
 * this: scripts, event handlers, styles and every address that is not a web address are removed.
 */
export function sanitiseHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^https?:/i,
  });
}
