// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { HostContext } from '../host/context.ts';
import { ADD_COMPONENT_BUTTON_ID, ensureAddComponentControl } from './addComponentControl.ts';

const VIEWER = 'You have view access to this shared project, so it cannot be edited here.';

/** A context whose shell says whether the project is read-only and why, and records the dialog opened. */
function shellContext() {
  // The closures below read this object at each call, so changing a field changes what the context
  // reports without building a new one.
  const shell = { readOnly: false, message: '', opened: [] as unknown[] };
  const scope: Record<string, unknown> = {
    isVeskProjectReadOnly: () => shell.readOnly,
    isVeskProjectSaveRestricted: () => false,
    veskProjectReadOnlyMessage: () => (shell.readOnly ? shell.message : ''),
  };
  const context = {
    deps: { scope },
    handlers: new Map<string, unknown>([['showAddDialog', (request: unknown) => shell.opened.push(request)]]),
  } as unknown as HostContext;
  return { shell, context };
}

/** Sets the read-only mark as the shell does: the page's attribute, which the button follows. */
async function mark(shell: { readOnly: boolean }, value: boolean): Promise<void> {
  shell.readOnly = value;
  // The attribute only wakes the button's observer; the refresh then asks the context, which is
  // why the flag is set as well.
  document.getElementById('zarozaVozidevPage')?.setAttribute('data-project-read-only', String(value));
  // Mutation observers report asynchronously, so an assertion made straight after the attribute
  // change would still see the old button.
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}

// A button left from an earlier test would only be refreshed, with its click handler still bound
// to that test's context. The toolbar group must exist, or no button is placed.
beforeEach(() => {
  document.body.innerHTML =
    '<section id="zarozaVozidevPage"><div class="zaroza-vozidev-toolbar-group"></div></section>';
});

describe('the "+ Add" control in a read-only shared project', () => {
  it('is disabled with the read-only sentence for a viewer, and opens its dialog again once editable', async () => {
    const { shell, context } = shellContext();
    // Set while the project is still editable, so the first assertion also shows that the message
    // alone does not alter the title.
    shell.message = VIEWER;
    ensureAddComponentControl(document, () => context);
    const button = document.getElementById(ADD_COMPONENT_BUTTON_ID) as HTMLButtonElement;
    expect([button.disabled, button.title]).toEqual([false, 'Add component']);

    await mark(shell, true);
    expect([button.disabled, button.title]).toEqual([true, VIEWER]);
    // A disabled button fires no click, so it is enabled by hand to reach the handler, which
    // refreshes the state and returns before looking up the dialog.
    button.disabled = false; // a click that still reaches it opens nothing
    button.click();
    expect(shell.opened).toEqual([]);
    expect(button.disabled).toBe(true);

    await mark(shell, false);
    expect([button.disabled, button.title]).toEqual([false, 'Add component']);
    button.click();
    // Exactly one request, so the earlier blocked click was not held back and replayed.
    expect(shell.opened).toEqual([{ type: 'generic-device' }]);
  });
});
