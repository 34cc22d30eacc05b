/**
 * Release notes come from the server as HTML; only a sanitised copy is rendered.
 * The sanitiser is loaded with the first note shown, not with the app.
 */
export async function sanitizeReleaseNotes(html: string): Promise<string> {
  if (html === '') return '';
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(html);
}
