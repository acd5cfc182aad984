/**
 * The history dialog's status line and its revision composer: the two pieces of the dialog that the shell
 * drives directly. Both work on elements by id and change nothing when the elements are missing.
 */

function pageDocument(documentValue?: Document | null): Document | null {
  if (documentValue !== undefined) return documentValue;
  return (globalThis as { document?: Document }).document ?? null;
}

/** Shows the text (empty when none) in the status line and its tone in `data-tone`. */
export function projectHistoryStatus(text?: unknown, tone?: unknown, documentValue?: Document | null): void {
  const status = pageDocument(documentValue)?.getElementById('veskProjectHistoryStatus');
  if (!status) return;
  status.textContent = text === undefined || text === null ? '' : String(text);
  status.setAttribute('data-tone', tone === undefined || tone === null ? '' : String(tone));
}

/** Opens the revision composer for exactly true and closes it for anything else. */
export function setRevisionComposerOpen(value: unknown, documentValue?: Document | null): void {
  const target = pageDocument(documentValue);
  const form = target?.getElementById('veskRevisionForm');
  const button = target?.getElementById('veskRevisionComposerOpen');
  if (!target || !form || !button) return;
  const open = value === true;
  form.hidden = !open;
  button.hidden = open;
  button.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open) target.getElementById('veskRevisionMessage')?.focus();
}

export const ZarozaVozidevProjectHistoryDialog = Object.freeze({
  projectHistoryStatus,
  setRevisionComposerOpen,
});
