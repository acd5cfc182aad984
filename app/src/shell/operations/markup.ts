/**
 * Escaping for the markup the shell builds. The single quote is left as it is, so every attribute value in
 * that markup must stand in double quotes (or be set through the DOM).
 */

export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
