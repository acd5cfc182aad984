/**
 * Closing a window whose page reports unsaved work asks first: Save, Don't save or Cancel (the default).
 * Save asks the page to save and closes the window once the page reports its work saved; Don't save
 * closes at once; Cancel keeps the window. In background automation mode nothing is asked. The page tells
 * its state with a one-way message; only the application page is heard.
 */
import type { HostDialogs, HostIpc, HostWindow } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { APPLICATION_FOLDER, assertAppSender } from './senderSecurity.ts';

/** One-way message of the page: `{unsaved: boolean}`. */
export const UNSAVED_STATE_CHANNEL = BRIDGE_CHANNELS.window.unsavedState;
/** Notification to the page: save the project, then report the new state. */
export const SAVE_BEFORE_CLOSE_CHANNEL = BRIDGE_CHANNELS.window.saveBeforeClose;

export const CLOSE_QUESTION = Object.freeze({
  type: 'warning' as const,
  title: 'Vesk3D',
  message: 'Save the changes to this project before closing?',
  detail: 'Changes made since the last save are lost when you close without saving.',
  buttons: Object.freeze(['Save', "Don't save", 'Cancel']),
  defaultId: 2,
  cancelId: 2,
});

export interface UnsavedCloseGuardOptions {
  readonly ipc: Pick<HostIpc, 'on' | 'send'>;
  readonly dialogs: Pick<HostDialogs, 'showMessageBox'>;
  readonly background: boolean;
  readonly appFolder?: string;
}

interface GuardState {
  unsaved: boolean;
  asking: boolean;
  closeAfterSave: boolean;
  letGo: boolean;
}

export function createUnsavedCloseGuard({
  ipc,
  dialogs,
  background,
  appFolder = APPLICATION_FOLDER,
}: UnsavedCloseGuardOptions) {
  const states = new Map<number, GuardState>();

  ipc.on(UNSAVED_STATE_CHANNEL, (event, payload) => {
    try {
      assertAppSender(event, appFolder);
    } catch {
      return;
    }
    const state = states.get(event.window.id);
    if (!state || !isPlainObject(payload) || typeof payload.unsaved !== 'boolean') return;
    state.unsaved = payload.unsaved;
    if (!state.unsaved && state.closeAfterSave) {
      state.closeAfterSave = false;
      state.letGo = true;
      void event.window.close();
    }
  });

  async function ask(window: HostWindow, state: GuardState): Promise<void> {
    state.asking = true;
    let response: number;
    try {
      ({ response } = await dialogs.showMessageBox(CLOSE_QUESTION, window));
    } catch {
      response = CLOSE_QUESTION.cancelId;
    } finally {
      state.asking = false;
    }
    if (window.isDestroyed()) return;
    if (response === 0) {
      state.closeAfterSave = true;
      try {
        ipc.send(window, SAVE_BEFORE_CLOSE_CHANNEL, {});
      } catch {
        state.closeAfterSave = false;
      }
    } else if (response === 1) {
      state.letGo = true;
      await window.close();
    }
  }

  /** Starts watching a window's close. */
  function guard(window: HostWindow): void {
    const state: GuardState = { unsaved: false, asking: false, closeAfterSave: false, letGo: false };
    states.set(window.id, state);
    window.on('close', (event) => {
      if (background || state.letGo || (!state.unsaved && !state.asking)) return;
      event.preventDefault();
      if (!state.asking) void ask(window, state);
    });
    window.on('closed', () => states.delete(window.id));
  }

  return Object.freeze({
    guard,
    hasUnsavedWork: (window: HostWindow) => states.get(window.id)?.unsaved === true,
  });
}

export type UnsavedCloseGuard = ReturnType<typeof createUnsavedCloseGuard>;
