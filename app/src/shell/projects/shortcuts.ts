/**
 * The shell's two keyboard shortcuts: Ctrl/Cmd with "+", "=", "-" or "0" steps the interface scale, and
 * Ctrl/Cmd+S saves the open project. The save shortcut is bound in the capture phase and always keeps the
 * browser's own "save page" away; a held key or a save still running does not start another.
 */

import { TarvenixUiScale } from '../uiScale.ts';
import type { ProjectFlowBase } from './context.ts';
import { messageOf } from './context.ts';
import { SAVE_FAILED_MESSAGE } from './replacement.ts';

export const UI_SCALE_SELECT_ID = 'zarozaVozidevUiScale';
export const KEYBOARD_SAVE_FAILED_LOG = 'The project could not be saved from the keyboard shortcut.';

type ShortcutEvent = Pick<
  KeyboardEvent,
  'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'repeat' | 'preventDefault'
>;

/** The scale a key asks for from the stored one, or null for any other key. */
export function scaleForKey(key: string, stored: unknown): number | null {
  if (key === '0') return 1;
  if (key === '-') return TarvenixUiScale.step(stored, -1);
  if (key === '+' || key === '=') return TarvenixUiScale.step(stored, 1);
  return null;
}

export function createShortcutHandlers(base: ProjectFlowBase) {
  const { scope, state, settings } = base.options;

  function handleVeskUiScaleShortcut(event: ShortcutEvent): void {
    if (!event || !(event.ctrlKey || event.metaKey) || event.altKey) return;
    const stored = settings.getVeskSettingsDefaults();
    const next = scaleForKey(String(event.key), stored.uiScale);
    if (next === null) return;
    const saved = settings.saveVeskSettingsDefaults({ ...stored, uiScale: next });
    const select = scope.document.getElementById(UI_SCALE_SELECT_ID) as HTMLSelectElement | null;
    if (select) select.value = String(saved.uiScale);
    event.preventDefault();
  }

  function handleVeskProjectSaveShortcut(event: ShortcutEvent): void {
    if (!event || !(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
    if (String(event.key).toLowerCase() !== 's') return;
    event.preventDefault();
    if (event.repeat || state.keyboardSave !== null || !state.projectOpen) return;
    const editor = base.editor();
    if (typeof editor?.save !== 'function') return;
    const running: Promise<unknown> = new Promise<void>((resolve) => base.later(resolve))
      .then(() => editor.save?.())
      .catch((error: unknown) => {
        base.log(KEYBOARD_SAVE_FAILED_LOG, error);
        base.status(messageOf(error) || SAVE_FAILED_MESSAGE, 'error');
      })
      .finally(() => {
        if (state.keyboardSave === running) state.keyboardSave = null;
      });
    state.keyboardSave = running;
  }

  return Object.freeze({ handleVeskUiScaleShortcut, handleVeskProjectSaveShortcut });
}
