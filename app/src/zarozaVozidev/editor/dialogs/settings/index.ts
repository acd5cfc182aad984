/**
 * `ZarozaVozidevEditorSettings`: the host handlers of the application settings dialog (with the device's
 * renderer choice) and of the project settings dialog. `createSettingsHandlers` builds the table over one
 * `SettingsHost`; `registerSettingsHandlers` builds it over a composition and registers each handler under its
 * name, keeping any handler registered before it.
 */
import type { HostContext, HostHandler } from '../../host/context.ts';
import { settingsHostOf } from './hostAdapter.ts';
import type { SettingsHost } from './ports.ts';
import { createProjectSettingsHandlers } from './projectSettings.ts';
import { createRendererPreferenceOperations } from './rendererPreference.ts';
import { createSettingsDialogHandlers } from './settingsDialog.ts';

export type * from './ports.ts';
export { settingsHostOf };

export function createSettingsHandlers(host: SettingsHost) {
  const renderer = createRendererPreferenceOperations(host);
  const { hasFallbacks: _internal, ...rendererHandlers } = renderer;
  return Object.freeze({
    ...createSettingsDialogHandlers(host, renderer),
    ...rendererHandlers,
    ...createProjectSettingsHandlers(host),
  });
}

export type SettingsHandlers = ReturnType<typeof createSettingsHandlers>;

/** Registers the settings handlers on a composition; a handler already registered under a name stays. */
export function registerSettingsHandlers(context: HostContext): SettingsHandlers {
  const handlers = createSettingsHandlers(settingsHostOf(context));
  for (const [name, handler] of Object.entries(handlers))
    if (!context.handlers.has(name)) context.handlers.set(name, handler as HostHandler);
  return handlers;
}

export const ZarozaVozidevEditorSettings = Object.freeze({
  createSettingsHandlers,
  registerSettingsHandlers,
  settingsHostOf,
});
