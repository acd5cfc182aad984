/**
 * The connector configuration editor's callbacks: each runs one parts command for the editor's connector on
 * the installed document, then refreshes the editor and the view. A command's own message (for example
 * "Assign a connector housing before selecting its configuration.") is what the user sees when it fails.
 */
import type { PartsCommandService, PartsHost, Rec } from './ports.ts';
import { idText, messageOf, record } from './reads.ts';
import type { PartsState } from './state.ts';

type CommandName =
  | 'selectConnectorConfiguration'
  | 'clearConnectorConfiguration'
  | 'setCavityOverride'
  | 'clearCavityOverrideField'
  | 'clearCavityOverride';

export function createConfigurationCallbacks(host: PartsHost, state: PartsState) {
  function runFor(name: CommandName, argumentsOf: (request: Rec) => unknown[], success: string) {
    return async (given?: Rec | null): Promise<boolean> => {
      const request = record(given) ?? {};
      const connectorId = idText(state.configurationTarget?.id);
      const document = host.source();
      const command = host.commands()?.[name] as
        | ((document: Rec, connectorId: string, ...rest: unknown[]) => unknown)
        | undefined;
      if (host.readOnly() || connectorId === null || !document || !command) return false;
      try {
        await command.call(
          host.commands() as PartsCommandService,
          document,
          connectorId,
          ...argumentsOf(request),
        );
      } catch (error) {
        host.setStatus(messageOf(error, 'The connector configuration could not be changed'), 'error');
        throw error;
      }
      host.configurationEditor()?.refresh?.({ target: state.configurationTarget, document: host.source() });
      host.redraw();
      host.setStatus(success, 'success');
      return true;
    };
  }

  return Object.freeze({
    onSelectConfiguration: runFor(
      'selectConnectorConfiguration',
      (request) => [request.configurationId],
      'Connector configuration selected',
    ),
    onClearConfiguration: runFor('clearConnectorConfiguration', () => [], 'Connector configuration cleared'),
    onSetCavityOverride: runFor(
      'setCavityOverride',
      (request) => [request.pinId, request.values ?? request.override],
      'Cavity part override set',
    ),
    onClearCavityOverrideField: runFor(
      'clearCavityOverrideField',
      (request) => [request.pinId, request.field],
      'Cavity part restored to inherited value',
    ),
    onClearCavityOverride: runFor(
      'clearCavityOverride',
      (request) => [request.pinId],
      'Cavity part override cleared',
    ),
    onClose: () => {
      state.configurationTarget = null;
    },
  });
}
