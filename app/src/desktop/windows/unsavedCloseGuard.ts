/**
 * Closing a window whose page reports unsaved work asks first, as a child of the window brought forward:
 * Save and close (the default), Don't save or Cancel (also the answer to closing the box). Save asks the page
 * to save and closes the window when the page's next report says its work is saved; a save that fails or is
 * cancelled leaves the window open. Don't save throws the unsaved work away: the automatic recovery copies
 * of it go first (`discardUnsavedWork`), so that the next open does not offer it back, and the window closes
 * then, whether or not they could be removed. Cancel keeps the window. The close box and
 * quitting both come here, through the window's close event. In background automation mode nothing is
 * asked. The page tells its state with a one-way message as soon as it changes; only the application page is
 * heard.
 */
import type { HostDialogs, HostIpc, HostWindow, MessageBoxOptions } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { stableProjectText } from '../projectRequests/projectText.ts';
import { bringWindowForward } from './focus.ts';
import { APPLICATION_FOLDER, assertAppSender } from './senderSecurity.ts';

/** One-way message of the page: `{unsaved: boolean, name?: string}`, the open project's name. */
export const UNSAVED_STATE_CHANNEL = BRIDGE_CHANNELS.window.unsavedState;
/** Notification to the page: save the project, then report the state, whether or not the save succeeded. */
export const SAVE_BEFORE_CLOSE_CHANNEL = BRIDGE_CHANNELS.window.saveBeforeClose;

export const CLOSE_BUTTONS = Object.freeze(['Save and close', "Don't save", 'Cancel']);

/** The question for a window whose project `name` has unsaved changes. */
export function closeQuestion(name: unknown): MessageBoxOptions {
  return Object.freeze({
    type: 'warning' as const,
    title: 'Close this project?',
    message: `Save ${stableProjectText(name, 'the current project', 160)} before closing?`,
    detail: 'This project has unsaved changes.',
    buttons: CLOSE_BUTTONS,
    defaultId: 0,
    cancelId: 2,
  });
}

export interface UnsavedCloseGuardOptions {
  readonly ipc: Pick<HostIpc, 'on' | 'send'>;
  readonly dialogs: Pick<HostDialogs, 'showMessageBox'>;
  readonly background: boolean;
  readonly appFolder?: string;
  /** Removes the recovery copies of the window's unsaved work; called on Don't save, before the close. */
  readonly discardUnsavedWork?: (window: HostWindow) => unknown;
}

interface GuardState {
  unsaved: boolean;
  name: string;
  asking: boolean;
  /** Save was answered: the page's next report decides whether the window closes. */
  closeAfterSave: boolean;
  letGo: boolean;
}

export function createUnsavedCloseGuard({
  ipc,
  dialogs,
  background,
  appFolder = APPLICATION_FOLDER,
  discardUnsavedWork,
}: UnsavedCloseGuardOptions) {
  const states = new Map<number, GuardState>();

  function letGo(window: HostWindow, state: GuardState): void {
    state.letGo = true;
    window.close().catch(() => {});
  }

  ipc.on(UNSAVED_STATE_CHANNEL, (event, payload) => {
    try {
      assertAppSender(event, appFolder);
    } catch {
      return;
    }
    const state = states.get(event.window.id);
    if (!state || !isPlainObject(payload) || typeof payload.unsaved !== 'boolean') return;
    state.unsaved = payload.unsaved;
    state.name = typeof payload.name === 'string' ? payload.name : '';
    if (!state.closeAfterSave) return;
    state.closeAfterSave = false;
    if (!state.unsaved) letGo(event.window, state);
  });

  /** The window's recovery copies removed as far as they can be; a failure only leaves them. */
  async function discard(window: HostWindow): Promise<void> {
    try {
      await discardUnsavedWork?.(window);
    } catch {
      // The window closes all the same: the user asked for it, and the next open asks about what is left.
    }
  }

  async function ask(window: HostWindow, state: GuardState): Promise<void> {
    state.asking = true;
    const question = closeQuestion(state.name);
    let response: number;
    try {
      bringWindowForward(window);
      ({ response } = await dialogs.showMessageBox(question, window));
      // Another close while the copies go is the same close: it waits for this one.
      if (response === 1 && !window.isDestroyed()) await discard(window);
    } catch {
      response = question.cancelId ?? 2;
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
    } else if (response === 1) letGo(window, state);
  }

  /** Starts watching a window's close. */
  function guard(window: HostWindow): void {
    const state: GuardState = {
      unsaved: false,
      name: '',
      asking: false,
      closeAfterSave: false,
      letGo: false,
    };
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
