/**
 * A cable's membership change after a lane shift, on the current document in place: the state captured
 * before (member list, cores, and each affected wire's conductor, present or absent), the shift itself, and
 * the exact restore of the captured state.
 */
import { isCovering } from './layouts.ts';
import { distinctIds, idText, isRecord, plainCopy, type Rec, recordsOf, type Self } from './services.ts';

export interface CableMembershipState {
  readonly cableId: string;
  readonly wireIds: unknown[];
  readonly cable: Rec;
  readonly conductors: { readonly wireId: string; readonly hadConductor: boolean; readonly conductor: Rec }[];
}

/**
 * A project or wire list that is not in the expected shape is passed on as null, so callers loop
 * over the result without checks of their own.
 */
function wiresOf(renderer: Self): Rec[] {
  return recordsOf(isRecord(renderer.project) ? renderer.project.wires : null);
}

/**
 * Looks the component up by id in the current document, so the caller may hand in a copy or just
 * an object with an id. Callers that write then change the document's own record, not the object
 * they were given.
 */
function componentIn(renderer: Self, cable: unknown): Rec | null {
  const id = isRecord(cable) ? idText(cable.id) : null;
  if (id === null) return null;
  const found = recordsOf(isRecord(renderer.project) ? renderer.project.components : null).find(
    (component) => idText(component.id) === id,
  );
  return found ?? null;
}

function namesCable(wire: Rec, cableId: string): boolean {
  return isRecord(wire.conductor) && idText(wire.conductor.cableId) === cableId;
}

function dropIndexes(renderer: Self): void {
  renderer.renderIndexes = null;
}

/**
 * The captured set must cover every wire the shift will write to. The caller therefore passes the
 * incoming members as furtherIds: in a shift from w0, w16 to w16, w32, the wire w32 is neither
 * listed by the cable nor naming it yet.
 */
export function captureCableMembershipState(
  renderer: Self,
  cableInput: unknown,
  furtherIds: unknown = [],
): CableMembershipState | null {
  const cable = componentIn(renderer, cableInput);
  if (cable === null || !isCovering(renderer, cable)) return null;
  const cableId = String(cable.id);
  const affected = new Set(distinctIds(cable.wireIds, furtherIds));
  // Wires that name the cable only through their conductor count too, because the shift strips
  // those as well.
  for (const wire of wiresOf(renderer)) if (namesCable(wire, cableId)) affected.add(String(wire.id));
  const conductors = wiresOf(renderer)
    .filter((wire) => affected.has(String(wire.id)))
    .map((wire) => ({
      wireId: String(wire.id),
      hadConductor: Object.hasOwn(wire, 'conductor'),
      conductor: isRecord(wire.conductor) ? plainCopy(wire.conductor) : {},
    }));
  return {
    cableId,
    wireIds: plainCopy(Array.isArray(cable.wireIds) ? cable.wireIds : []),
    cable: isRecord(cable.cable) ? plainCopy(cable.cable) : {},
    conductors,
  };
}

/** Gives the cable the members in the given order, one per core; false (and nothing changed) when it cannot. */
export function applyCableLaneShift(renderer: Self, cableInput: unknown, memberIdsInput: unknown): boolean {
  const cable = componentIn(renderer, cableInput);
  const memberIds = distinctIds(isRecord(memberIdsInput) ? memberIdsInput.memberIds : memberIdsInput);
  if (cable === null || memberIds.length === 0) return false;
  const cableId = String(cable.id);
  const record: Rec = isRecord(cable.cable) ? cable.cable : {};
  const oldCores = recordsOf(record.cores);
  if (oldCores.length !== memberIds.length) return false;
  // A shift pairs one wire with one core, so an empty core or a core shared by two wires rules it
  // out.
  if (!oldCores.every((core) => Array.isArray(core.wireIds) && distinctIds(core.wireIds).length === 1))
    return false;
  const wires = new Map(wiresOf(renderer).map((wire) => [String(wire.id), wire]));
  for (const id of memberIds) {
    const wire = wires.get(id);
    if (wire === undefined) return false;
    // A wire already held by a different cable is refused. This is the last check before the first
    // write, which is why a false result leaves the document untouched.
    if (isRecord(wire.conductor) && idText(wire.conductor.cableId) !== null && !namesCable(wire, cableId))
      return false;
  }
  // Every wire naming the cable is stripped first, including those that stay members, so a wire
  // that leaves keeps no trace of its old core. Its other conductor fields survive.
  for (const wire of wires.values()) {
    if (!namesCable(wire, cableId)) continue;
    const { cableId: _c, cableCore: _k, cableStripe: _s, ...rest } = wire.conductor as Rec;
    wire.conductor = rest;
  }
  // Label and stripe belong to the core's position, not to the wire. With cores w0, w16 and new
  // members w16, w32, the wire w16 goes from core 2 to core 1 and takes the stripe of core 1.
  const cores = memberIds.map((wireId, position) => {
    const old = oldCores[position];
    const index = position + 1;
    const label = old !== undefined && typeof old.label === 'string' ? old.label : `Core ${index}`;
    const stripe = old !== undefined && old.stripe !== undefined ? plainCopy(old.stripe) : null;
    const wire = wires.get(wireId) as Rec;
    wire.conductor = {
      ...(isRecord(wire.conductor) ? wire.conductor : {}),
      cableId,
      cableCore: index,
      cableStripe: stripe,
    };
    return { index, wireIds: [wireId], label, stripe };
  });
  cable.wireIds = [...memberIds];
  cable.cable = { ...record, coreCount: cores.length, cores };
  // The document was edited in place and is still the same object, so the indexes are dropped
  // explicitly.
  dropIndexes(renderer);
  return true;
}

/** Puts the captured membership back exactly: member list, cable record and every captured conductor. */
export function restoreCableMembershipState(renderer: Self, cableInput: unknown, stateInput?: unknown): void {
  // The state alone names its cable, so a caller may pass just the state.
  const state = (isRecord(stateInput) ? stateInput : cableInput) as CableMembershipState | null;
  if (!isRecord(state) || typeof state.cableId !== 'string') return;
  const cable = componentIn(renderer, { id: state.cableId });
  if (cable === null) return;
  // Copies go in, so later edits of the document cannot reach the captured state and it can be
  // restored again.
  cable.wireIds = plainCopy(state.wireIds);
  cable.cable = plainCopy(state.cable);
  const wires = new Map(wiresOf(renderer).map((wire) => [String(wire.id), wire]));
  for (const entry of state.conductors) {
    const wire = wires.get(entry.wireId);
    if (wire === undefined) continue;
    // A wire that had no conductor loses the property altogether; an empty object would not equal
    // the document as it was.
    if (entry.hadConductor) wire.conductor = plainCopy(entry.conductor);
    else delete wire.conductor;
  }
  dropIndexes(renderer);
}
