/**
 * What accepting the library version takes out of the project besides the parts' own members: the connector
 * configuration selections whose template the library dropped, with their cavity overrides, and the exclusions of
 * usages that the connectors' templates no longer give.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { listOf, type Rec, recordOf, records } from '../commandService/documentLists.ts';
import { stableCompare } from '../commandService/ordering.ts';
import { CAVITY_FIELD_ROLES, isConfigurationExclusion } from '../configurationCommands/dependencies.ts';

export interface ConnectorConfigurationReset {
  /**
   * Identifies the selection record itself; `configurationId` below is the project id of the
   * dropped template it points at.
   */
  readonly connectorConfigurationId: string;
  readonly connectorId: string;
  readonly configurationId: string;
  readonly cavityOverrideIds: readonly string[];
  readonly exclusionIds: readonly string[];
}

export interface SynchronizationCleanup {
  /**
   * Project ids found in an existing copy's owned-id map but not in its candidate's map.
   */
  readonly removedProjectIds: readonly string[];
  readonly connectorConfigurationResets: readonly ConnectorConfigurationReset[];
  readonly connectorConfigurationIds: readonly string[];
  readonly cavityOverrideIds: readonly string[];
  readonly exclusionIds: readonly string[];
  /**
   * The part of `exclusionIds` that no reset accounts for: the selection stays, but its template
   * stopped giving the usage.
   */
  readonly usageSlotExclusionIds: readonly string[];
}

/** A library part's project copy, if any, and the definition accepting the library version would store. */
export interface CopyAndCandidate {
  readonly existing: Rec | null;
  readonly candidate: Rec;
}

/**
 * Drops duplicates before sorting, so the id lists built with it have one stable order for the
 * same content.
 */
const sorted = (ids: Iterable<string>): string[] => [...new Set(ids)].sort(stableCompare);

/**
 * Tolerates a null part, a null source and malformed mappings, giving an empty list or skipping
 * the entry.
 */
const projectIdsOf = (part: Rec | null): string[] =>
  listOf(recordOf(part?.source)?.ownedIdMap)
    .map((mapping) => recordOf(mapping)?.projectId)
    .filter((id): id is string => typeof id === 'string');

/**
 * Turns field → role round into role → field, so that an exclusion's role leads to the template
 * field that names its part.
 */
const PIN_ROLE_FIELDS = Object.fromEntries(
  Object.entries(CAVITY_FIELD_ROLES).map(([field, role]) => [role, field]),
) as Record<string, string>;

/** Whether a surviving template still gives a part for an exclusion of a pin or an accessory of its connector. */
function templateGives(template: Rec, exclusion: Rec): boolean {
  const role = exclusion.role as string;
  if (recordOf(exclusion.target)?.kind === 'pin') {
    // A plug can come from the template's flag alone; without the flag the role is looked up as a
    // field like the others.
    if (role === 'cavity-plug' && template.plugUnusedCavities === true) return true;
    const field = PIN_ROLE_FIELDS[role];
    return field !== undefined && typeof template[field] === 'string';
  }
  return listOf(template.accessories).some((accessory) => recordOf(accessory)?.role === role);
}

export function cleanupOf(document: Rec, copies: readonly CopyAndCandidate[]): SynchronizationCleanup {
  const removed = new Set<string>();
  const templates = new Map<string, Rec>();
  for (const { existing, candidate } of copies) {
    // Only a copy with a source record has an id map to compare, so an unlinked part removes
    // nothing.
    if (isPlainObject(existing?.source)) {
      const kept = new Set(projectIdsOf(candidate));
      for (const id of projectIdsOf(existing)) if (!kept.has(id)) removed.add(id);
    }
    // Keyed by the template ids of the candidate, which are project ids, because selections refer
    // to templates by project id.
    if (candidate.type === 'connector')
      for (const template of listOf(recordOf(candidate.specification)?.configurations)) {
        const record = recordOf(template);
        if (typeof record?.id === 'string') templates.set(record.id, record);
      }
  }
  const exclusions = records(document, 'exclusions');
  const resets: ConnectorConfigurationReset[] = [];
  const removedExclusions = new Set<string>();
  for (const selection of records(document, 'connectorConfigurations')) {
    const usage = isConfigurationExclusion(document, selection.connectorId);
    if (removed.has(selection.configurationId as string)) {
      // When the template goes, every exclusion matched for its connector goes too, without asking
      // what another template would give.
      const exclusionIds = sorted(exclusions.filter(usage).map((entry) => entry.id as string));
      for (const id of exclusionIds) removedExclusions.add(id);
      resets.push({
        connectorConfigurationId: selection.id as string,
        connectorId: selection.connectorId as string,
        configurationId: selection.configurationId as string,
        cavityOverrideIds: sorted(
          listOf(selection.cavityOverrides).map((entry) => recordOf(entry)?.id as string),
        ),
        exclusionIds,
      });
      // A dropped template has no surviving definition to test the exclusions against.
      continue;
    }
    const template = templates.get(selection.configurationId as string);
    // A selection whose template belongs to no candidate of this import is left untouched.
    if (template === undefined) continue;
    for (const exclusion of exclusions)
      if (usage(exclusion) && !templateGives(template, exclusion))
        removedExclusions.add(exclusion.id as string);
  }
  resets.sort((a, b) => stableCompare(a.connectorConfigurationId, b.connectorConfigurationId));
  // An exclusion already listed under a reset is kept out of `usageSlotExclusionIds`: with resets
  // holding e1 and removals e1 and e2, that list is e2 alone.
  const underReset = new Set(resets.flatMap((reset) => reset.exclusionIds));
  const exclusionIds = sorted(removedExclusions);
  return {
    removedProjectIds: sorted(removed),
    connectorConfigurationResets: resets,
    connectorConfigurationIds: sorted(resets.map((reset) => reset.connectorConfigurationId)),
    cavityOverrideIds: sorted(resets.flatMap((reset) => reset.cavityOverrideIds)),
    exclusionIds,
    usageSlotExclusionIds: exclusionIds.filter((id) => !underReset.has(id)),
  };
}
