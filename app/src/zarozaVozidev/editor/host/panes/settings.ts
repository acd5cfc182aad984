/** The application settings the canvas display reads and writes, through the shell's hooks when present. */
import { askShell, type HostContext, shellHook } from '../context.ts';

type Rec = Record<string, unknown>;

export function settingsDefaults(context: HostContext): Rec {
  const value = askShell(context, 'getVeskSettingsDefaults', null);
  return typeof value === 'object' && value !== null ? (value as Rec) : {};
}

/** Saves the settings with `changes` over the current ones (the others kept). */
export function saveSettings(context: HostContext, changes: Rec): void {
  const hook = shellHook(context, 'saveVeskSettingsDefaults');
  if (!hook) return;
  hook.call(context.deps.scope, { ...settingsDefaults(context), ...changes });
}
