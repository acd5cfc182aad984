/**
 * `ZarozaVozidevConnectorConfigurationProjector`: gathers the connector configuration projection's input from
 * a project document (the connector, its housing assignment and part, its cavities and whether each is wired,
 * and for every cavity and role the project parts ranked by configuration compatibility) and projects it.
 * It answers null (and `hasTemplates` false) for a target that is not an assigned connector; the projection's
 * type errors pass through. Made over the assignment compatibility rules, the projection and the topology
 * service, which it checks at load.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevTopologyService } from '../../../model/topology/nets/topologyService.ts';
import {
  type CavityRole,
  type ConnectorConfigurationProjection,
  type ProjectionInput,
  ZarozaVozidevConnectorConfigurationProjection,
} from '../../pure/configuration/projection/index.ts';

type Rec = Record<string, unknown>;

/** The assignment compatibility rules, as the projector uses them. */
export interface ConfigurationCompatibilityPort {
  evaluateConfigurationCandidates(
    document: unknown,
    target: unknown,
    candidates: unknown,
    options?: unknown,
  ): {
    readonly matches: readonly {
      readonly partId: string;
      readonly status: string;
      readonly diagnostics: readonly unknown[];
    }[];
  };
}

/** The connector configuration projection, as the projector uses it. */
export interface ConfigurationProjectionPort {
  readonly ROLES: readonly CavityRole[];
  project(input: ProjectionInput): ConnectorConfigurationProjection;
}

/** The topology service, as the projector uses it: the copper island of a cavity and its wires. */
export interface ConfigurationTopologyPort {
  buildIndex(document: unknown): unknown;
  islandForEndpoint(index: never, end: unknown): { readonly wireIds: readonly string[] } | null;
}

export interface ConfigurationProjectorDependencies {
  readonly compatibility?: ConfigurationCompatibilityPort | null;
  readonly projection?: ConfigurationProjectionPort | null;
  readonly topology?: ConfigurationTopologyPort | null;
}

export interface CompatibilityOptions {
  readonly facts: Readonly<Rec>;
}

const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const offers = (value: unknown, names: readonly string[]): boolean =>
  isPlainObject(value) && names.every((name) => typeof value[name] === 'function');

interface AssignedConnector {
  readonly connector: Rec;
  readonly assignment: Rec;
  readonly part: Rec;
}

/** The connector, its housing assignment and its housing part, or null when any of them is missing. */
function assignedConnector(given: unknown, target: unknown): AssignedConnector | null {
  if (!isPlainObject(given) || !isPlainObject(target) || target.kind !== 'connector') return null;
  const id = target.id;
  if (typeof id !== 'string' || id.trim() === '') return null;
  const connector = records(given.connectors).find((entry) => entry.id === id);
  if (!connector) return null;
  const manufacturing = isPlainObject(given.manufacturing) ? given.manufacturing : {};
  const assignment = records(manufacturing.assignments).find(
    (entry) =>
      entry.role === 'connector-housing' &&
      isPlainObject(entry.target) &&
      entry.target.kind === 'connector' &&
      entry.target.id === id,
  );
  if (!assignment) return null;
  const part = records(manufacturing.parts).find((entry) => entry.id === assignment.partId);
  return part && part.type === 'connector' ? { connector, assignment, part } : null;
}

const touches = (end: unknown, pinId: unknown): boolean =>
  isPlainObject(end) && end.kind === 'pin' && end.id === pinId;

/**
 * What the design makes known about a cavity for ranking its parts: the conductor size of the first wire on
 * it, and only that wire (a later wire's size does not count).
 */
export function compatibilityOptions(document: unknown, pinId: unknown): CompatibilityOptions {
  const wires = isPlainObject(document) ? records(document.wires) : [];
  const wire = wires.find((entry) => touches(entry.from, pinId) || touches(entry.to, pinId));
  const size = wire && isPlainObject(wire.conductor) ? wire.conductor.conductorSize : undefined;
  return deepFreeze(
    size === undefined || size === null ? { facts: {} } : { facts: { conductorSize: copyPlainData(size) } },
  );
}

export function createConnectorConfigurationProjector(dependencies: ConfigurationProjectorDependencies = {}) {
  const { compatibility, projection, topology } = dependencies ?? {};
  if (
    !offers(compatibility, ['evaluateConfigurationCandidates']) ||
    !offers(projection, ['project']) ||
    !Array.isArray(projection?.ROLES) ||
    !offers(topology, ['buildIndex', 'islandForEndpoint'])
  )
    throw new CodedError(
      'CONNECTOR_CONFIGURATION_PROJECTOR_UNAVAILABLE',
      'Connector configuration projector dependencies are unavailable.',
    );
  const rules = compatibility as ConfigurationCompatibilityPort;
  const projecting = projection as ConfigurationProjectionPort;
  const copper = topology as ConfigurationTopologyPort;

  /** Whether the target is an assigned connector whose housing part carries configuration templates. */
  function hasTemplates(document: unknown, target: unknown): boolean {
    const found = assignedConnector(document, target);
    const specification = found && isPlainObject(found.part.specification) ? found.part.specification : {};
    return Array.isArray(specification.configurations) && specification.configurations.length > 0;
  }

  /** The connector's configuration projection, or null when the target is not an assigned connector. */
  function project(document: unknown, target: unknown): ConnectorConfigurationProjection | null {
    const found = assignedConnector(document, target);
    if (!found) return null;
    const doc = document as Rec;
    const connectorId = found.connector.id as string;
    const parts = records(isPlainObject(doc.manufacturing) ? doc.manufacturing.parts : undefined);
    const partsByRole = new Map<string, Rec[]>(
      projecting.ROLES.map((role) => [role.id, parts.filter((part) => part.type === role.partType)]),
    );
    const partsById = new Map<unknown, Rec>();
    for (const part of parts) if (!partsById.has(part.id)) partsById.set(part.id, part);
    const index = copper.buildIndex(document);
    const pinsById = new Map<unknown, Rec>();
    for (const pin of records(doc.pins)) if (!pinsById.has(pin.id)) pinsById.set(pin.id, pin);

    const pins: Rec[] = [];
    const candidatesByPin: Record<string, Record<string, Rec[]>> = {};
    const pinIds = Array.isArray(found.connector.pinIds) ? found.connector.pinIds : [];
    for (const pinId of pinIds) {
      const pin = pinsById.get(pinId);
      if (!pin) continue;
      const island = copper.islandForEndpoint(index as never, { kind: 'pin', id: pinId });
      pins.push({
        id: pinId,
        connectorId,
        designation: [pin.designation, pin.cavity, pin.displayName].find(
          (value) => typeof value === 'string' && value.trim() !== '',
        ),
        used: (island?.wireIds.length ?? 0) > 0,
      });
      const options = compatibilityOptions(document, pinId);
      const byRole: Record<string, Rec[]> = {};
      for (const role of projecting.ROLES) {
        const evaluation = rules.evaluateConfigurationCandidates(
          document,
          { connectorId, pinId, role: role.id },
          partsByRole.get(role.id),
          options,
        );
        byRole[role.id] = evaluation.matches.map((match) => {
          const part = partsById.get(match.partId) ?? {};
          return {
            partId: match.partId,
            partNumber: textOf(part.partNumber),
            manufacturer: textOf(part.manufacturer),
            description: textOf(part.description),
            status: match.status,
            diagnostics: match.diagnostics,
          };
        });
      }
      if (typeof pinId === 'string') candidatesByPin[pinId] = byRole;
    }
    const selection = records(
      isPlainObject(doc.manufacturing) ? doc.manufacturing.connectorConfigurations : undefined,
    ).find((entry) => entry.connectorId === connectorId);
    return projecting.project({
      target: { kind: 'connector', id: connectorId },
      assignment: found.assignment,
      connectorPart: found.part,
      pins,
      selectedConfiguration: selection,
      candidatesByPin,
    });
  }

  return Object.freeze({
    hasTemplates,
    compatibilityOptions: (document: unknown, pinId: unknown) => compatibilityOptions(document, pinId),
    project,
  });
}

export type ConnectorConfigurationProjector = ReturnType<typeof createConnectorConfigurationProjector>;

export const ZarozaVozidevConnectorConfigurationProjector = createConnectorConfigurationProjector({
  compatibility: ZarozaVozidevAssignmentCompatibility,
  projection: ZarozaVozidevConnectorConfigurationProjection,
  topology: ZarozaVozidevTopologyService as unknown as ConfigurationTopologyPort,
});
