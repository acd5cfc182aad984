/** The home page's status line, through which every shell flow reports. */

export type ShellStatusTone = 'error' | 'warning' | 'info' | 'success' | '';

/** Shows the text and tone in the home status line; nothing when the page has no such line. */
export function setShellStatus(documentValue: Document, text?: unknown, tone?: unknown): void {
  const line = documentValue.getElementById('veskStartStatus');
  if (!line) return;
  line.textContent = text === undefined || text === null ? '' : String(text);
  line.setAttribute('data-tone', tone === undefined || tone === null ? '' : String(tone));
}
