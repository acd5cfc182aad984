/**
 * What a bill of materials row is used on, as the rest of the documents name it: a connector as its pins'
 * labels do ("D1.C1"), a pin as the schedules do ("D1.C1:3"), a component by its reference, a wire by its name
 * (W12), a bundle by its label or table number (B3), a branch point by the bundles meeting there, and anything
 * else by its label, else its id. Each name is listed once, in natural order, so that rows
 * of one part type ("Connector", "Wire") can be told apart on paper.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { createWireNameIndex } from '../../../model/document/wireNames.ts';
import { harnessNames } from '../../../model/harness/harnessNames.ts';
import { compareNaturalCaseless } from '../../../parts/pure/recordFingerprint/index.ts';
import { connectorLabel, type EndpointRecords, resolveEndpoint } from '../connectionSchedule/endpoints.ts';
import { byId, displayName, recordList } from '../connectionSchedule/reading.ts';

type Rec = Record<string, unknown>;

/** The records other than those of the schedule's endpoints that a BOM usage can stand on. */
function otherRecords(document: Rec): Map<string, Rec> {
  const harness = isPlainObject(document.harness) ? document.harness : {};
  const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
  const fillers = recordList(manufacturing.layupPlans).flatMap((plan) => recordList(plan.fillers));
  const found = new Map<string, Rec>();
  for (const [kind, list] of [
    ['bundle', harness.bundles],
    ['branch', harness.branchPoints],
    ['filler', fillers],
  ] as const)
    for (const [id, record] of byId(list)) found.set(`${kind}\u0000${id}`, record);
  return found;
}

/** Names the targets of BOM usages over one document. */
export function createDesignators(document: unknown): (targets: readonly unknown[]) => string {
  const source = isPlainObject(document) ? document : {};
  const records: EndpointRecords = {
    components: byId(source.components),
    connectors: byId(source.connectors),
    pins: byId(source.pins),
    ports: byId(source.ports),
    junctions: byId(source.junctions),
  };
  const wireName = createWireNameIndex(source);
  const others = otherRecords(source);
  let names: ReturnType<typeof harnessNames> | null = null;
  const harness = () => (names ??= harnessNames(source.harness));
  const nameOf = (target: unknown): string => {
    if (!isPlainObject(target) || typeof target.kind !== 'string' || typeof target.id !== 'string') return '';
    const { kind, id } = target;
    if (kind === 'wire') return wireName(id);
    if (kind === 'connector') return records.connectors.has(id) ? connectorLabel(id, records) : id;
    if (kind === 'component') return displayName(records.components.get(id), id);
    if (kind === 'pin' || kind === 'port' || kind === 'junction') {
      const endpoint = resolveEndpoint(target, records);
      return endpoint.status === 'resolved' ? endpoint.label : id;
    }
    const other = others.get(`${kind}\u0000${id}`);
    if (kind === 'bundle' && other !== undefined)
      return displayName(other, '') || (harness().bundle(id) ?? id);
    if (kind === 'branch' && other !== undefined)
      return displayName(other, '') || `Branch point ${harness().branch(id)}`;
    return displayName(other, id);
  };
  return (targets) =>
    [...new Set(targets.map(nameOf).filter((name) => name !== ''))].sort(compareNaturalCaseless).join(', ');
}
