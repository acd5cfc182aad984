/**
 * The editor's control that opens the add-component dialog. The canvas context menu adds a part at once, at
 * the point clicked; this toolbar button is the way to the dialog, where the user picks the type and names the
 * part before it is placed beside what is already drawn.
 */
import type { HostContext } from '../host/context.ts';

export const ADD_COMPONENT_BUTTON_ID = 'zarozaVozidevAddComponent';

const PLUS_ICON =
  '<svg class="zaroza-vozidev-toolbar-icon" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true" focusable="false"><path d="M12 5v14M5 12h14"></path></svg>';

/** Places the button in the editing group of the toolbar once; later calls find it there and do nothing. */
export function ensureAddComponentControl(document: Document, context: () => HostContext): void {
  if (document.getElementById(ADD_COMPONENT_BUTTON_ID)) return;
  const group = document.querySelector('#zarozaVozidevPage .zaroza-vozidev-toolbar-group');
  if (!group) return;
  const button = document.createElement('button');
  button.id = ADD_COMPONENT_BUTTON_ID;
  button.type = 'button';
  button.className = 'zaroza-vozidev-toolbar-button';
  button.title = 'Add component';
  button.setAttribute('aria-label', 'Add component');
  button.setAttribute('aria-controls', 'zarozaVozidevAddDialog');
  button.innerHTML = `${PLUS_ICON}<span>Add</span>`;
  button.addEventListener('click', () => {
    // A read-only project refuses the addition itself, with its own message.
    const open = context().handlers.get('showAddDialog') as ((request?: unknown) => unknown) | undefined;
    open?.({ type: 'generic-device' });
  });
  group.insertBefore(button, group.firstChild);
}
