/**
 * The dialog's busy state while an action's promise is pending. Every form control's own disabled state is
 * remembered and given back on leaving (all but Close are disabled meanwhile); an opening or removing action
 * also shows the overlay naming its part.
 */
import type { StatusLine } from './actions.ts';
import type { PartsLibraryDialogRecord } from './normalise.ts';
import type { DialogParts } from './structure.ts';

const FORM_CONTROLS = 'button, input, select, textarea';
const OPENING_COPY = 'Loading its details and 3D preview…';

/** Disables every form control in `root` but Close; the returned function gives each its own state back. */
export function suspendControls(root: Element): () => void {
  const remembered = Array.from(root.querySelectorAll<HTMLButtonElement>(FORM_CONTROLS)).map((element) => ({
    element,
    disabled: element.disabled,
  }));
  for (const { element } of remembered)
    if (element.dataset.globalPartsLibraryAction !== 'close') element.disabled = true;
  return () => {
    for (const { element, disabled } of remembered) element.disabled = disabled;
  };
}

/** Shows the opening (or removing) overlay for the record and returns the status line that goes with it. */
export function showOpening(
  parts: DialogParts,
  record: PartsLibraryDialogRecord,
  overlay: 'opening' | 'removing',
): StatusLine {
  const name = record.partNumber || 'part';
  const removing = overlay === 'removing';
  parts.opening.className = `wm-global-parts-library-opening-part${removing ? ' is-removing' : ''}`;
  parts.openingTitle.textContent = `${removing ? 'Removing' : 'Opening'} ${name}`;
  parts.openingCopy.textContent = removing
    ? 'Removing it from the Global Library and refreshing the list…'
    : OPENING_COPY;
  parts.opening.hidden = false;
  return {
    tone: '',
    text: removing
      ? `Removing ${name} and refreshing the Global Library...`
      : 'Loading part details and 3D preview...',
  };
}

export function hideOpening(parts: DialogParts): void {
  parts.opening.className = 'wm-global-parts-library-opening-part';
  parts.openingTitle.textContent = 'Opening part';
  parts.openingCopy.textContent = OPENING_COPY;
  parts.opening.hidden = true;
}
