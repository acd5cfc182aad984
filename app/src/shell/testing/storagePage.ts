/**
 * A page for tests of the storage operations: the home status line, the Storage section and the library
 * dialog in the test's window, a scope over that window and a fake bridge, and a log of reported failures.
 * The scope's window listeners go to an event target of the page's own.
 */

import { createShellState, type ShellState } from '../state/shellState.ts';
import { createShellStorage, type ShellStorage, type StorageScope } from '../storage/index.ts';
import { LIBRARY_DIALOG_MARKUP, STORAGE_SECTION_MARKUP } from '../storage/storageMarkup.ts';
import { createFakeBridge, type FakeBridge, type FakeBridgeOptions } from './fakeBridge.ts';

export interface StorageTestPage {
  readonly bridge: FakeBridge;
  readonly scope: StorageScope & Record<string, unknown>;
  readonly state: ShellState;
  readonly storage: ShellStorage;
  /** Where the scope's window listeners go, one per page so that tests never hear each other. */
  readonly events: EventTarget;
  /** The failures the operations reported, by their sentence. */
  readonly reported: string[];
  byId(id: string): HTMLElement;
  /** The home status line's text and tone. */
  status(): { text: string; tone: string };
  dialogOpen(): boolean;
}

export function createStorageTestPage(window: Window, options: FakeBridgeOptions = {}): StorageTestPage {
  const documentValue = window.document;
  documentValue.body.innerHTML = `<p id="veskStartStatus"></p>${STORAGE_SECTION_MARKUP}${LIBRARY_DIALOG_MARKUP}`;
  const bridge = createFakeBridge(options);
  const events: EventTarget = documentValue.createElement('span');
  const scope: StorageScope & Record<string, unknown> = {
    document: documentValue,
    tarvenix: bridge,
    addEventListener: (type, listener, listenerOptions) =>
      events.addEventListener(type, listener, listenerOptions),
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    clearTimeout: (handle) => clearTimeout(handle),
  };
  const state = createShellState();
  const reported: string[] = [];
  const storage = createShellStorage({ scope, state, reportError: (message) => reported.push(message) });
  const byId = (id: string): HTMLElement => {
    const element = documentValue.getElementById(id);
    if (!element) throw new Error(`The test page has no element "${id}".`);
    return element;
  };
  return {
    bridge,
    scope,
    state,
    storage,
    events,
    reported,
    byId,
    status: () => ({
      text: byId('veskStartStatus').textContent ?? '',
      tone: byId('veskStartStatus').getAttribute('data-tone') ?? '',
    }),
    dialogOpen: () => (byId('veskLibraryDialog') as HTMLDialogElement).open,
  };
}
