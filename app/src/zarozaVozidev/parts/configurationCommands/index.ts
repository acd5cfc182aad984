/**
 * The connector configuration commands of the parts command service: choose a template of a connector's housing
 * part (or none), and override cavity by cavity which contact, seal or plug the template gives. Every part a
 * change brings into a cavity or onto the connector is tested for it first; a refused change leaves the project
 * as it was.
 */
import { canonicalJson } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { requireTarget } from '../assignmentCommands/slots.ts';
import type { PartsCommandCore, PartsCommandResult } from '../commandService/commandRunner.ts';
import {
  listOf,
  type Rec,
  recordOf,
  removeWhere,
  requirePart,
  slotAssignment,
  writableList,
} from '../commandService/documentLists.ts';
import { partsFailure, partsTypeFault } from '../commandService/failures.ts';
import {
  CAVITY_FIELD_ROLES,
  CAVITY_FIELDS,
  type CavityField,
  connectorOf,
  evaluateForConfiguration,
  firstError,
  housingPartOf,
  isCavityField,
  isConfigurationExclusion,
  isPinExclusion,
  overrideOf,
  requireSelectedTemplate,
  selectionOf,
  templateOf,
  validateConfigurationDependencies,
  validateResolvedCavity,
} from './dependencies.ts';

export {
  CAVITY_FIELD_ROLES,
  CAVITY_FIELDS,
  type CavityField,
  connectorPinFacts,
  validateConfigurationDependencies,
  validateResolvedCavity,
} from './dependencies.ts';

const noSelection = () =>
  partsFailure(
    'CONNECTOR_CONFIGURATION_NOT_SELECTED',
    'Select a connector configuration before editing a cavity override.',
  );

/** The connector's selection and its override of the pin, refused unless the connector has one and lists the pin. */
function requireCavity(
  document: Rec,
  connectorId: unknown,
  pinId: unknown,
): { selection: Rec; override: Rec | null } {
  const selection = selectionOf(document, connectorId);
  if (selection === null) throw noSelection();
  if (!listOf(connectorOf(document, connectorId)?.pinIds).includes(pinId))
    throw partsFailure('CAVITY_NOT_ON_CONNECTOR', 'The cavity does not belong to the configured connector.');
  return { selection, override: overrideOf(selection, pinId) };
}

/** The given override values, refused as a type error unless they name one or more of the three fields only. */
function overrideValues(values: unknown): [CavityField, unknown][] {
  const entries = isPlainObject(values) ? Object.entries(values) : [];
  if (entries.length === 0 || !entries.every(([field]) => isCavityField(field)))
    throw partsTypeFault(
      'INVALID_CAVITY_OVERRIDE',
      'A cavity override requires contactPartId, wireSealPartId, or cavityPlugPartId.',
    );
  return entries as [CavityField, unknown][];
}

/** The compatibility options of one role: its own record when the options hold one under the role, else all of them. */
function roleOptions(options: unknown, role: string): unknown {
  const given = isPlainObject(options) ? options : {};
  return isPlainObject(given[role]) ? given[role] : given;
}

/** Removes the override of a pin from the selection (a selection holds one per pin at most). */
function removeOverride(selection: Rec, pinId: unknown): void {
  selection.cavityOverrides = listOf(selection.cavityOverrides).filter(
    (entry) => recordOf(entry)?.pinId !== pinId,
  );
}

export function createConfigurationCommands(core: PartsCommandCore) {
  function selectConnectorConfiguration(
    source: unknown,
    connectorId: unknown,
    configurationId: unknown,
  ): PartsCommandResult<{ connectorConfigurationId: string }> {
    const installed = core.installed(source);
    if (selectionOf(installed, connectorId)?.configurationId === configurationId)
      throw partsFailure(
        'CONNECTOR_CONFIGURATION_SELECTED',
        'That connector configuration is already selected.',
      );
    return core.run(
      source,
      'select-connector-configuration',
      'Select connector configuration',
      (document, _context, ids) => {
        requireTarget(document, { kind: 'connector', id: connectorId as string });
        const connector = connectorOf(document, connectorId) as Rec;
        if (slotAssignment(document, { kind: 'connector', id: connectorId }, 'connector-housing') === null)
          throw partsFailure(
            'CONNECTOR_HOUSING_REQUIRED',
            'Assign a connector housing before selecting its configuration.',
          );
        const template = templateOf(housingPartOf(document, connectorId), configurationId);
        if (template === null)
          throw partsFailure(
            'CONNECTOR_CONFIGURATION_FOREIGN',
            'The configuration does not belong to the assigned connector part.',
          );
        validateConfigurationDependencies(document, connector, template);
        let selection = selectionOf(document, connectorId);
        if (selection !== null) {
          selection.configurationId = configurationId;
          selection.cavityOverrides = [];
        } else {
          selection = {
            id: ids.allocate('connector-configuration:'),
            connectorId,
            configurationId,
            cavityOverrides: [],
          };
          writableList(document, 'connectorConfigurations').push(selection);
        }
        removeWhere(document, 'exclusions', isConfigurationExclusion(document, connectorId));
        return { connectorConfigurationId: selection.id as string };
      },
    );
  }

  function clearConnectorConfiguration(
    source: unknown,
    connectorId: unknown,
  ): PartsCommandResult<{ connectorConfigurationId: string }> {
    core.installed(source);
    return core.run(source, 'clear-connector-configuration', 'Clear connector configuration', (document) => {
      const selection = selectionOf(document, connectorId);
      if (selection === null)
        throw partsFailure(
          'CONNECTOR_CONFIGURATION_NOT_SELECTED',
          'The connector has no selected configuration.',
        );
      removeWhere(document, 'connectorConfigurations', (entry) => entry.connectorId === connectorId);
      removeWhere(document, 'exclusions', isConfigurationExclusion(document, connectorId));
      return { connectorConfigurationId: selection.id as string };
    });
  }

  function setCavityOverride(
    source: unknown,
    connectorId: unknown,
    pinId: unknown,
    values: unknown,
    options?: unknown,
  ): PartsCommandResult<{ cavityOverrideId: string }> {
    core.installed(source);
    const given = overrideValues(values);
    return core.run(source, 'set-cavity-override', 'Set cavity part override', (document, _context, ids) => {
      const { selection, override: existing } = requireCavity(document, connectorId, pinId);
      if (
        existing !== null &&
        given.every(
          ([field, value]) =>
            Object.hasOwn(existing, field) && canonicalJson(existing[field]) === canonicalJson(value),
        )
      )
        throw partsFailure('CAVITY_OVERRIDE_UNCHANGED', 'The cavity override already has those values.');
      const override: Rec = existing ?? { id: ids.allocate('cavity-override:'), pinId };
      for (const [field, value] of given) {
        const role = CAVITY_FIELD_ROLES[field];
        if (value === null) {
          override[field] = null;
          removeWhere(document, 'exclusions', isPinExclusion(pinId, [role]));
          continue;
        }
        const part = requirePart(document, value);
        const result = evaluateForConfiguration(
          document,
          { connectorId, pinId, role },
          part,
          roleOptions(options, role),
        );
        const message = firstError(result);
        if (message !== null) throw partsFailure('INCOMPATIBLE_PROJECT_PART', message);
        override[field] = part.id;
      }
      // A new override joins the selection once it is complete.
      if (existing === null) selection.cavityOverrides = [...listOf(selection.cavityOverrides), override];
      const template = requireSelectedTemplate(document, connectorId, selection);
      validateResolvedCavity(document, connectorId, pinId, template, override);
      return { cavityOverrideId: override.id as string };
    });
  }

  function clearCavityOverrideField(
    source: unknown,
    connectorId: unknown,
    pinId: unknown,
    field: unknown,
  ): PartsCommandResult<{ cavityOverrideId: string; removed: boolean; field: CavityField }> {
    core.installed(source);
    if (!isCavityField(field))
      throw partsTypeFault(
        'INVALID_CAVITY_OVERRIDE_FIELD',
        'A cavity override field must be contactPartId, wireSealPartId, or cavityPlugPartId.',
      );
    return core.run(source, 'clear-cavity-override-field', 'Restore inherited cavity part', (document) => {
      const { selection, override } = requireCavity(document, connectorId, pinId);
      if (override === null || !Object.hasOwn(override, field))
        throw partsFailure(
          'CAVITY_FIELD_INHERITED',
          'That cavity field already inherits from the connector configuration.',
        );
      delete override[field];
      const template = requireSelectedTemplate(document, connectorId, selection);
      validateResolvedCavity(document, connectorId, pinId, template, override);
      removeWhere(document, 'exclusions', isPinExclusion(pinId, [CAVITY_FIELD_ROLES[field]]));
      const removed = !CAVITY_FIELDS.some((name) => Object.hasOwn(override, name));
      if (removed) removeOverride(selection, pinId);
      return { cavityOverrideId: override.id as string, removed, field };
    });
  }

  function clearCavityOverride(
    source: unknown,
    connectorId: unknown,
    pinId: unknown,
  ): PartsCommandResult<{ cavityOverrideId: string }> {
    core.installed(source);
    return core.run(source, 'clear-cavity-override', 'Clear cavity part override', (document) => {
      const selection = selectionOf(document, connectorId);
      const override = overrideOf(selection, pinId);
      if (selection === null || override === null)
        throw partsFailure('CAVITY_OVERRIDE_MISSING', 'The cavity has no part override.');
      const roles = CAVITY_FIELDS.filter((name) => Object.hasOwn(override, name)).map(
        (name) => CAVITY_FIELD_ROLES[name],
      );
      removeOverride(selection, pinId);
      removeWhere(document, 'exclusions', isPinExclusion(pinId, roles));
      // The cavity inherits all three parts again, so the template's parts must suit it: an override often exists
      // because the template's contact cannot take the cavity's wire.
      validateResolvedCavity(
        document,
        connectorId,
        pinId,
        requireSelectedTemplate(document, connectorId, selection),
        null,
      );
      return { cavityOverrideId: override.id as string };
    });
  }

  return {
    selectConnectorConfiguration,
    clearConnectorConfiguration,
    setCavityOverride,
    clearCavityOverrideField,
    clearCavityOverride,
  };
}
