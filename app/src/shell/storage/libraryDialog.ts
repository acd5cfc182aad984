/** The "Choose your parts library folder" dialog: opening it with an error line, closing it, its busy button. */

function dialogOf(documentValue: Document): HTMLDialogElement | null {
  const element = documentValue.getElementById('veskLibraryDialog');
  return element && typeof (element as HTMLDialogElement).showModal === 'function'
    ? (element as HTMLDialogElement)
    : null;
}

/** Shows the message in the error line (hidden when empty) and opens the dialog modally unless it is open. */
export function showPartsLibraryDialog(documentValue: Document, message?: unknown): void {
  const dialog = dialogOf(documentValue);
  const line = documentValue.getElementById('veskLibraryDialogError');
  if (!dialog || !line) return;
  const text = message === undefined || message === null ? '' : String(message);
  line.textContent = text;
  line.hidden = text === '';
  if (!dialog.open) dialog.showModal();
}

export function closePartsLibraryDialog(documentValue: Document): void {
  const dialog = dialogOf(documentValue);
  if (dialog?.open) dialog.close();
}

/** While a folder is being chosen, "Choose folder" is disabled and reads "Choosing...". */
export function setLibraryChooseBusy(documentValue: Document, busy: boolean): void {
  const button = documentValue.getElementById('veskLibraryChooseDialog');
  if (!button) return;
  button.toggleAttribute('disabled', busy);
  button.textContent = busy ? 'Choosing...' : 'Choose folder';
}
