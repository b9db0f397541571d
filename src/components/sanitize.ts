import DOMPurify from 'dompurify';

/**
 * The shop's description HTML, made safe to render: no scripts, no event-handler attributes, no
 * javascript: links, and no style sheets or form controls (which would restyle or hijack the app);
 * inline styles stay, as the fitted pictures need them.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(String(html ?? ''), { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
