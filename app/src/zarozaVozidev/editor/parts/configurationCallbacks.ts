/**
 * The connector configuration editor's callbacks: each runs one parts command for the editor's connector on
 * the installed document, then answers the editor with the connector's new projection and redraws the view. A
 * command's own message (for example "Assign a connector housing before selecting its configuration.") is what
 * the user sees when it fails, in the status line and in the dialog, which keeps its own projection; a command
 * this build's parts service lacks fails the same way, before anything changes.
 */
import { CodedError } from '../../../common/errors.ts';
import type { PartsCommandService, PartsHost, Rec } from './ports.ts';
import { idText, messageOf, record, text } from './reads.ts';
import type { PartsState } from './state.ts';

type CommandName =
  | 'selectConnectorConfiguration'
  | 'clearConnectorConfiguration'
  | 'setCavityOverride'
  | 'clearCavityOverrideField'
  | 'clearCavityOverride';

type Command = (document: Rec, connectorId: string, ...rest: unknown[]) => unknown;

export function createConfigurationCallbacks(host: PartsHost, state: PartsState) {
  /**
   * A callback that runs `name` with the arguments that follow the connector id. It answers false (the dialog
   * redraws silently) while read-only or without a document or connector, `{projection}` after a change, and
   * throws the failure otherwise.
   */
  function runFor(
    name: CommandName,
    argumentsOf: (request: Rec, document: Rec) => unknown[],
    success: string,
  ) {
    return async (given?: Rec | null): Promise<false | { projection: object | null }> => {
      const request = record(given) ?? {};
      const target = state.configurationTarget;
      const connectorId = idText(target?.id);
      const document = host.source();
      if (host.readOnly() || !target || connectorId === null || !document) return false;
      try {
        const commands = host.commands();
        const command = commands?.[name] as Command | undefined;
        if (typeof command !== 'function')
          throw new CodedError(
            'CONNECTOR_CONFIGURATION_COMMANDS_UNAVAILABLE',
            'Connector configuration changes are not available yet.',
          );
        await command.call(
          commands as PartsCommandService,
          document,
          connectorId,
          ...argumentsOf(request, document),
        );
      } catch (error) {
        host.setStatus(messageOf(error, 'The connector configuration could not be changed'), 'error');
        throw error;
      }
      const source = host.source();
      const projection = source
        ? (host.modules.configurationProjector?.project(source, target) ?? null)
        : null;
      host.redraw();
      host.setStatus(success, 'success');
      return { projection };
    };
  }

  /** The cavity's ranking facts under the role being set, as the override command checks the part with them. */
  function optionsByRole(request: Rec, document: Rec): Rec {
    const role = text(request.role);
    const pinId = idText(request.pinId);
    const projector = host.modules.configurationProjector;
    return role === null || pinId === null || !projector
      ? {}
      : { [role]: projector.compatibilityOptions(document, pinId) };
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
      (request, document) => [request.pinId, request.values, optionsByRole(request, document)],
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
