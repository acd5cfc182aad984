/**
 * The facts a slot gives the compatibility rules: the caller's facts for the role, overlaid with what the
 * design itself makes known about the element (a derived fact always wins). `explicitOverride` survives only
 * as the caller's exact `true`, since it lets a cable member take a standalone wire part.
 */
import { copyPlainData } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { type DocumentIndex, records, slotKey } from './documentIndex.ts';
import type { AssignmentTarget, Rec } from './ports.ts';

/**
 * `factsFor` joins the caller's facts with those from `derivedFacts`, which picks a helper by
 * target kind and role. The per-role helpers write into the `facts` record they are given, and set
 * a key only when the design yields a value. An unknown fact thus leaves the caller's value
 * standing instead of covering it with null. Wires, ports and mates are read through the document
 * index.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const propertiesOf = (record: Rec): Rec => (isPlainObject(record.properties) ? record.properties : {});

/** The known conductor size of a wire record, or null. */
function wireSize(wire: Rec | undefined): Rec | null {
  const conductor = isPlainObject(wire?.conductor) ? wire.conductor : null;
  return conductor && isPlainObject(conductor.conductorSize) ? conductor.conductorSize : null;
}

/**
 * Either end is enough, and a wire with both ends on the same element still matches once.
 */
const endsAt = (wire: Rec, kind: string, ids: ReadonlySet<unknown>): boolean =>
  [wire.from, wire.to].some((end) => isPlainObject(end) && end.kind === kind && ids.has(end.id));

/**
 * The component's own `portIds` take precedence; the port records are searched by `componentId`
 * only when that list has no text id.
 */
function componentPortIds(index: DocumentIndex, component: Rec): Set<string> {
  const listed = Array.isArray(component.portIds)
    ? component.portIds.filter((id): id is string => typeof id === 'string')
    : [];
  if (listed.length > 0) return new Set(listed);
  return new Set(
    records(index.document.ports)
      .filter((port) => port.componentId === component.id && typeof port.id === 'string')
      .map((port) => port.id as string),
  );
}

/** The port records mated to any of the given ports, through relationships of kind "mate". */
function matedPeers(index: DocumentIndex, portIds: ReadonlySet<string>): Rec[] {
  const ports = index.portsById();
  const peers: Rec[] = [];
  for (const relationship of records(index.document.relationships)) {
    if (relationship.kind !== 'mate' || !Array.isArray(relationship.portIds)) continue;
    const ids = relationship.portIds as unknown[];
    if (!ids.some((id) => typeof id === 'string' && portIds.has(id))) continue;
    for (const id of ids) {
      // The given ports are skipped, so a component is not its own peer. A mate of a, b and c seen
      // from a gives b and c. A peer reached through two mates appears twice, which `onlyValue`
      // later evens out.
      if (typeof id !== 'string' || portIds.has(id)) continue;
      const port = ports.get(id);
      if (port) peers.push(port);
    }
  }
  return peers;
}

/**
 * Sources are tried in order: the port's own kind or role, the owner's `studSize` property, then
 * the part assigned to the owner's 'stud' slot. A size stated in the design therefore beats the
 * one of the assigned part.
 */
function studSizeAtPeer(index: DocumentIndex, port: Rec): string | null {
  if (port.kind === 'm8-stud' || port.role === 'm8-stud') return 'M8';
  const owner =
    typeof port.componentId === 'string' ? index.componentsById().get(port.componentId) : undefined;
  if (!owner) return null;
  const own = text(propertiesOf(owner).studSize);
  if (own !== null) return own;
  const assignment = index.assignments.get(slotKey('component', owner.id, 'stud'));
  const part = typeof assignment?.partId === 'string' ? index.part(assignment.partId) : undefined;
  return text(isPlainObject(part?.specification) ? part.specification.studSize : undefined);
}

/**
 * Unknown values do not spoil agreement: ['M6', null, 'M6'] gives 'M6'. A conflict such as ['M6',
 * 'M8'] gives null, as does an empty list.
 */
function onlyValue(values: readonly (string | null)[]): string | null {
  const distinct = new Set(values.filter((value): value is string => value !== null));
  return distinct.size === 1 ? ([...distinct][0] as string) : null;
}

function terminalFacts(index: DocumentIndex, component: Rec, facts: Rec): void {
  const terminalType = text(propertiesOf(component).terminalType);
  if (terminalType !== null) facts.terminalType = terminalType;
  const portIds = componentPortIds(index, component);
  const sized = records(index.document.wires)
    .filter((wire) => endsAt(wire, 'port', portIds))
    .map(wireSize)
    .filter((size) => size !== null);
  // This counts wires with a known size, not distinct sizes: two attached wires of equal size
  // already leave `conductorSize` underived.
  if (sized.length === 1) facts.conductorSize = copyPlainData(sized[0]);
  const studSize = onlyValue(matedPeers(index, portIds).map((port) => studSizeAtPeer(index, port)));
  if (studSize !== null) facts.studSize = studSize;
}

function studFacts(index: DocumentIndex, component: Rec, facts: Rec): void {
  const properties = propertiesOf(component);
  const studSize = text(properties.studSize);
  if (studSize !== null) facts.studSize = studSize;
  const family = text(properties.terminalFamily);
  const terminalType = text(properties.terminalType);
  // The component's own `terminalType` is used only when it states no `terminalFamily`.
  if (family !== null) facts.terminalFamily = family;
  else if (terminalType !== null) facts.terminalType = terminalType;
  const components = index.componentsById();
  const mated = onlyValue(
    matedPeers(index, componentPortIds(index, component)).map((port) => {
      const owner = typeof port.componentId === 'string' ? components.get(port.componentId) : undefined;
      return owner?.type === 'terminal' ? text(propertiesOf(owner).terminalType) : null;
    }),
  );
  // This must stay after the component's own properties: a terminal type agreed by the mated
  // terminals replaces the family set above.
  if (mated !== null) facts.terminalFamily = mated;
}

function cableFacts(index: DocumentIndex, component: Rec, facts: Rec): void {
  const wires = index.document.wires;
  const byId = new Map(records(wires).map((wire) => [wire.id, wire]));
  // Sizes follow the cable's wire order, but wires that are unknown or have no size are dropped.
  // The list can be shorter than `wireIds`, so its positions do not identify wires.
  const sizes = (Array.isArray(component.wireIds) ? component.wireIds : [])
    .map((id) => wireSize(byId.get(id)))
    .filter((size) => size !== null);
  if (sizes.length > 0) facts.conductorSizes = copyPlainData(sizes);
}

const RATINGS = ['reverseVoltage', 'forwardCurrent', 'resistance', 'minimumPower'] as const;

function ratingFacts(component: Rec, facts: Rec): void {
  const properties = propertiesOf(component);
  for (const name of RATINGS) {
    const value = properties[name];
    // Zero is a valid rating. Negative, non-finite or textual values are passed over, and the
    // caller's fact for that name then remains.
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) facts[name] = value;
  }
}

function spliceFacts(index: DocumentIndex, junction: Rec, facts: Rec): void {
  const ids = new Set([junction.id]);
  const wires = records(index.document.wires).filter((wire) => endsAt(wire, 'junction', ids));
  // All attached wires count, with or without a size: three wires of which two have sizes give a
  // capacity of 3 and two entries in `conductorSizes`.
  if (wires.length > 0) facts.connectionCapacity = wires.length;
  const sizes = wires.map(wireSize).filter((size) => size !== null);
  if (sizes.length > 0) facts.conductorSizes = copyPlainData(sizes);
}

/** The facts the design makes known for one element and role. */
export function derivedFacts(
  index: DocumentIndex,
  target: AssignmentTarget,
  element: Rec,
  role: string,
): Rec {
  const facts: Rec = {};
  switch (target.kind) {
    case 'wire': {
      const size = wireSize(element);
      if (size !== null) facts.conductorSize = copyPlainData(size);
      break;
    }
    case 'bundle':
      if (role === 'covering') facts.coveringEligible = true;
      break;
    case 'branch':
      if (role === 'branch-fitting') {
        const ids = new Set([element.id]);
        const harness = isPlainObject(index.document.harness) ? index.document.harness : {};
        // Written even when no bundle ends here, so a branch with none gets 0 and the caller's
        // count is still overridden. A bundle with both ends on the branch counts once.
        facts.outletCount = records(harness.bundles).filter((bundle) =>
          [bundle.from, bundle.to].some(
            (end) => isPlainObject(end) && end.kind === 'branch' && ids.has(end.id),
          ),
        ).length;
      }
      break;
    case 'junction':
      if (role === 'splice') spliceFacts(index, element, facts);
      break;
    case 'component':
      if (role === 'terminal') terminalFacts(index, element, facts);
      else if (role === 'stud') studFacts(index, element, facts);
      else if (role === 'cable') cableFacts(index, element, facts);
      else if (role === 'diode' || role === 'resistor') ratingFacts(element, facts);
      break;
    default:
      break;
  }
  return facts;
}

/** The facts of a slot: the caller's for the role, overlaid with the derived ones. */
export function factsFor(
  index: DocumentIndex,
  target: AssignmentTarget,
  element: Rec,
  role: string,
  options: unknown,
): Rec {
  const byRole = isPlainObject(options) && isPlainObject(options.factsByRole) ? options.factsByRole : null;
  // `Object.hasOwn` keeps a role name that matches an inherited property from being read as caller
  // facts.
  const given = byRole && Object.hasOwn(byRole, role) && isPlainObject(byRole[role]) ? byRole[role] : null;
  const facts: Rec = {
    ...((given ? copyPlainData(given) : {}) as Rec),
    ...derivedFacts(index, target, element, role),
  };
  // The flag is read from `given`, not from the merged record. The delete is needed because the
  // spread may have brought in another value, such as 1 or 'true'.
  if (given?.explicitOverride === true) facts.explicitOverride = true;
  else delete facts.explicitOverride;
  return facts;
}
