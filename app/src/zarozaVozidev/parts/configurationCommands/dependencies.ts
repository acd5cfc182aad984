/**
 * What a connector configuration needs of the project: the selection, housing part and template of a connector,
 * the facts of a cavity, and the dependency tests that every part a template or cavity override brings in must
 * pass for the cavity or connector it lands on.
 */
import { copyPlainData } from '../../../common/json.ts';
import {
  type CompatibilityResult,
  ZarozaVozidevAssignmentCompatibility,
} from '../../model/parts/compatibility/assignmentCompatibility.ts';
import { readView } from '../assignmentCommands/slots.ts';
import {
  findPart,
  listOf,
  type Rec,
  recordOf,
  records,
  requirePart,
  slotAssignment,
} from '../commandService/documentLists.ts';
import { partsFailure } from '../commandService/failures.ts';

/** The cavity override fields in their order, with the configuration role each one fills. */
export const CAVITY_FIELD_ROLES = Object.freeze({
  contactPartId: 'connector-contact',
  wireSealPartId: 'cavity-seal',
  cavityPlugPartId: 'cavity-plug',
} as const);

export type CavityField = keyof typeof CAVITY_FIELD_ROLES;
export const CAVITY_FIELDS = Object.keys(CAVITY_FIELD_ROLES) as CavityField[];

export const ACCESSORY_ROLES: readonly string[] = Object.freeze([
  'connector-lock',
  'connector-dust-cover',
  'connector-boot',
  'connector-backshell',
]);

export const isCavityField = (value: unknown): value is CavityField =>
  typeof value === 'string' && Object.hasOwn(CAVITY_FIELD_ROLES, value);

export function connectorOf(document: unknown, connectorId: unknown): Rec | null {
  const connectors = listOf(recordOf(document)?.connectors);
  return (connectors.find((entry) => recordOf(entry)?.id === connectorId) as Rec | undefined) ?? null;
}

export function selectionOf(document: unknown, connectorId: unknown): Rec | null {
  return (
    records(document, 'connectorConfigurations').find((entry) => entry.connectorId === connectorId) ?? null
  );
}

export function overrideOf(selection: Rec | null, pinId: unknown): Rec | null {
  const found = listOf(selection?.cavityOverrides).find((entry) => recordOf(entry)?.pinId === pinId);
  return (found as Rec | undefined) ?? null;
}

/** The connector part assigned to the connector as its housing, or null. */
export function housingPartOf(document: unknown, connectorId: unknown): Rec | null {
  const assignment = slotAssignment(document, { kind: 'connector', id: connectorId }, 'connector-housing');
  const part = assignment === null ? null : findPart(document, assignment.partId);
  return part?.type === 'connector' ? part : null;
}

export function templateOf(part: Rec | null, configurationId: unknown): Rec | null {
  const templates = listOf(recordOf(part?.specification)?.configurations);
  return (templates.find((entry) => recordOf(entry)?.id === configurationId) as Rec | undefined) ?? null;
}

/** The template that the connector's selection names, which must still belong to its housing part. */
export function requireSelectedTemplate(document: unknown, connectorId: unknown, selection: Rec): Rec {
  const template = templateOf(housingPartOf(document, connectorId), selection.configurationId);
  if (template === null)
    throw partsFailure(
      'CONNECTOR_CONFIGURATION_TEMPLATE_MISSING',
      'The selected connector configuration template is missing.',
    );
  return template;
}

const endsAt = (end: unknown, pinId: unknown): boolean => {
  const record = recordOf(end);
  return record?.kind === 'pin' && record.id === pinId;
};

export type ResolvedCavity = Readonly<Record<CavityField, unknown>>;

/**
 * The facts of a cavity: the conductor size of the first wire ending at it (a later wire's does not count), and
 * whether its resolved parts include a wire seal or a cavity plug, which the contact must accept.
 */
export function connectorPinFacts(document: unknown, pinId: unknown, resolved: ResolvedCavity): Rec {
  const facts: Rec = {};
  const wire = listOf(recordOf(document)?.wires)
    .map(recordOf)
    .find((entry) => entry !== null && (endsAt(entry.from, pinId) || endsAt(entry.to, pinId)));
  const size = recordOf(wire?.conductor)?.conductorSize;
  if (size !== undefined && size !== null) facts.conductorSize = copyPlainData(size);
  if (isGiven(resolved.wireSealPartId)) facts.requiredSealRole = 'cavity-seal';
  if (isGiven(resolved.cavityPlugPartId)) facts.requiredPlugRole = 'cavity-plug';
  return facts;
}

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export interface ConfigurationTarget {
  readonly connectorId: unknown;
  readonly pinId?: unknown;
  readonly role: string;
}

/** The first error of a result, or null when the part is compatible. */
export function firstError(result: CompatibilityResult): string | null {
  if (result.compatible) return null;
  const error = result.diagnostics.find((diagnostic) => diagnostic.severity === 'error');
  return error?.message ?? 'The part is incompatible.';
}

/** The evaluation of a project part for a configuration slot, over the document's unchanged records. */
export function evaluateForConfiguration(
  document: unknown,
  target: ConfigurationTarget,
  part: Rec,
  options: unknown,
): CompatibilityResult {
  return ZarozaVozidevAssignmentCompatibility.evaluateConfigurationPart(
    readView(document),
    target,
    part,
    options,
  );
}

/** Nothing to test without a part; otherwise the part must exist and suit the slot under the facts. */
export function requireCompatibleConfigurationPart(
  document: unknown,
  target: ConfigurationTarget,
  partId: unknown,
  facts: Rec,
): void {
  if (!isGiven(partId)) return;
  const part = requirePart(document, partId);
  const message = firstError(evaluateForConfiguration(document, target, part, { facts }));
  if (message !== null)
    throw partsFailure(
      'CONNECTOR_CONFIGURATION_DEPENDENCY_INCOMPATIBLE',
      `Connector configuration dependency ${String(partId)} is incompatible: ${message}`,
    );
}

/** Each field from the override where it has it (null included), else from the template. */
export function resolveCavity(template: Rec, override: Rec | null): ResolvedCavity {
  const resolved = {} as Record<CavityField, unknown>;
  for (const field of CAVITY_FIELDS)
    resolved[field] = override !== null && Object.hasOwn(override, field) ? override[field] : template[field];
  return resolved;
}

/** Tests the contact, the wire seal and the cavity plug of one resolved cavity, in that order. */
export function validateResolvedCavity(
  document: unknown,
  connectorId: unknown,
  pinId: unknown,
  template: Rec,
  override: Rec | null,
): void {
  const resolved = resolveCavity(template, override);
  const facts = connectorPinFacts(readView(document), pinId, resolved);
  for (const field of CAVITY_FIELDS)
    requireCompatibleConfigurationPart(
      document,
      { connectorId, pinId, role: CAVITY_FIELD_ROLES[field] },
      resolved[field],
      facts,
    );
}

/** Tests every cavity of the connector in its pin order, then every accessory of the template in order. */
export function validateConfigurationDependencies(
  document: unknown,
  connector: Rec,
  template: Rec,
  overrides: ReadonlyMap<unknown, Rec> = new Map(),
): void {
  for (const pinId of listOf(connector.pinIds))
    validateResolvedCavity(document, connector.id, pinId, template, overrides.get(pinId) ?? null);
  for (const accessory of listOf(template.accessories)) {
    const record = recordOf(accessory);
    if (record === null || typeof record.role !== 'string') continue;
    requireCompatibleConfigurationPart(
      document,
      { connectorId: connector.id, role: record.role },
      record.partId,
      {},
    );
  }
}

/** The exclusions a connector's configuration defines: its accessory usages and its cavity usages. */
export function isConfigurationExclusion(
  document: unknown,
  connectorId: unknown,
): (exclusion: Rec) => boolean {
  const pinIds = new Set(
    listOf(recordOf(document)?.pins)
      .map(recordOf)
      .filter((pin) => pin !== null && pin.connectorId === connectorId)
      .map((pin) => pin?.id),
  );
  return (exclusion) => {
    const target = recordOf(exclusion.target);
    if (target?.kind === 'connector')
      return target.id === connectorId && ACCESSORY_ROLES.includes(exclusion.role as string);
    return target?.kind === 'pin' && pinIds.has(target.id);
  };
}

/** The exclusion of one cavity usage. */
export function isPinExclusion(pinId: unknown, roles: readonly string[]): (exclusion: Rec) => boolean {
  return (exclusion) => {
    const target = recordOf(exclusion.target);
    return target?.kind === 'pin' && target.id === pinId && roles.includes(exclusion.role as string);
  };
}
