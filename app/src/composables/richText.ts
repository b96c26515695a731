import DOMPurify from 'dompurify';

/** Markup from outside, made safe for v-html: no scripts, handlers or javascript: links survive. */
export function safeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return '';
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'] });
}
