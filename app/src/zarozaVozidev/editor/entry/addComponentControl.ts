/**
 * The editor's control that opens the add-component dialog. The canvas context menu adds a part at once, at
 * the point clicked; this toolbar button is the way to the dialog, where the user picks the type and names the
 * part before it is placed beside what is already drawn.
 */
import { PREVIEW_READ_ONLY, RECONNECT_TO_EDIT } from '../host/commit.ts';
import { type HostContext, isReadOnly, isSaveRestricted, readOnlyRefusal } from '../host/context.ts';

export const ADD_COMPONENT_BUTTON_ID = 'zarozaVozidevAddComponent';

const PLUS_ICON =
  '<svg class="zaroza-vozidev-toolbar-icon" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M12 5v14M5 12h14"></path></svg>';

const TITLE = 'Add component';

/**
 * Disables the button in a read-only project, titled with the sentence an edit there is refused with (a
 * viewer's role, a collaborator's lost connection), and enables it again with its plain title otherwise.
 */
export function refreshAddComponentControl(document: Document, context: HostContext): void {
  const button = document.getElementById(ADD_COMPONENT_BUTTON_ID) as HTMLButtonElement | null;
  if (!button) return;
  const readOnly = isReadOnly(context);
  const title = readOnly
    ? readOnlyRefusal(context, isSaveRestricted(context) ? RECONNECT_TO_EDIT : PREVIEW_READ_ONLY)
    : TITLE;
  if (button.disabled !== readOnly) button.disabled = readOnly;
  if (button.title !== title) button.title = title;
}

/**
 * Places the button in the editing group of the toolbar once; later calls find it there and only bring its
 * read-only state up to date. It follows the page's read-only mark from then on.
 */
export function ensureAddComponentControl(document: Document, context: () => HostContext): void {
  if (document.getElementById(ADD_COMPONENT_BUTTON_ID)) {
    refreshAddComponentControl(document, context());
    return;
  }
  const group = document.querySelector('#zarozaVozidevPage .zaroza-vozidev-toolbar-group');
  if (!group) return;
  const button = document.createElement('button');
  button.id = ADD_COMPONENT_BUTTON_ID;
  button.type = 'button';
  button.className = 'zaroza-vozidev-toolbar-button';
  button.title = TITLE;
  button.setAttribute('aria-label', TITLE);
  button.setAttribute('aria-controls', 'zarozaVozidevAddDialog');
  button.innerHTML = `${PLUS_ICON}<span>Add</span>`;
  button.addEventListener('click', () => {
    // A read-only project refuses the addition itself, with its own message; the button says so beforehand.
    refreshAddComponentControl(document, context());
    if (button.disabled) return;
    const open = context().handlers.get('showAddDialog') as ((request?: unknown) => unknown) | undefined;
    open?.({ type: 'generic-device' });
  });
  group.insertBefore(button, group.firstChild);
  refreshAddComponentControl(document, context());
  const page = document.getElementById('zarozaVozidevPage');
  const Observer = document.defaultView?.MutationObserver;
  if (page && Observer)
    new Observer(() => refreshAddComponentControl(document, context())).observe(page, {
      attributes: true,
      attributeFilter: ['data-project-read-only'],
    });
}
