/**
 * The one rule for the colour of a wire as it is built: the colour that every view and document of a wire
 * shows, so that a wire never reads black in one place and grey in another.
 *
 * What is cut decides: the core of an assigned cable part carries the colours its part describes; a wire with
 * an assigned wire part carries that part's base colour and stripe. Only a wire without either shows its design
 * colours, those of its net (which the schematic draws), else those of its own conductor. A wire part without a
 * stripe of its own shows the design's stripe; a cable core shows its core's stripe or none.
 *
 * A part's colours count only as "#rrggbb" values, the form parts store them in; a value in any other form
 * gives way to the next source. Design colours are answered as stored (trimmed texts); callers that draw them
 * check them as they need.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject } from '../document/reading.ts';

export type WireColourSource = 'cable-core' | 'wire-part' | 'net' | 'conductor' | 'none';

export interface WireColours {
  readonly colour: string | null;
  readonly stripeColour: string | null;
  /** What the colour was taken from. */
  readonly source: WireColourSource;
}

/** What a wire's colours may come from; each record is optional. */
export interface WireColourInputs {
  /** The cable part's specification entry for the core this wire is. */
  readonly core?: unknown;
  /** The specification of the wire's assigned wire part. */
  readonly partSpecification?: unknown;
  readonly net?: unknown;
  readonly conductor?: unknown;
}

const NONE: WireColours = Object.freeze({ colour: null, stripeColour: null, source: 'none' });

/** The first value that is a text with something in it, trimmed; else null. */
function firstText(record: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

const HEX = /^#[0-9a-f]{6}$/i;

/** The first present value, when it is a "#rrggbb" colour. */
function partHex(record: JsonObject, keys: readonly string[]): string | null {
  const text = firstText(record, keys);
  return text !== null && HEX.test(text) ? text : null;
}

const answer = (colour: string, stripeColour: string | null, source: WireColourSource): WireColours =>
  Object.freeze({ colour, stripeColour, source });

/** The wire's colours from what it is made of, in the order of the rule above. */
export function wireColoursFrom(inputs: WireColourInputs): WireColours {
  const core = asObject(inputs.core);
  const coreColour = partHex(core, ['colour', 'baseColour']);
  if (coreColour !== null) return answer(coreColour, partHex(core, ['stripeColour']), 'cable-core');
  const part = asObject(inputs.partSpecification);
  const net = asObject(inputs.net);
  const conductor = asObject(inputs.conductor);
  const stripe = firstText(net, ['stripeColour']) ?? firstText(conductor, ['stripeColour']);
  const partColour = partHex(part, ['baseColour', 'colour']);
  if (partColour !== null) return answer(partColour, partHex(part, ['stripeColour']) ?? stripe, 'wire-part');
  const netColour = firstText(net, ['colour', 'baseColour']);
  if (netColour !== null) return answer(netColour, stripe, 'net');
  const conductorColour = firstText(conductor, ['colour']);
  if (conductorColour !== null) return answer(conductorColour, stripe, 'conductor');
  return NONE;
}

const idOf = (record: JsonObject): string | null => (typeof record.id === 'string' ? record.id : null);

/**
 * The colours of every wire of a document, read once: the wire's net and conductor, its last "wire" assignment
 * (one naming a missing part leaves the wire without a part) and, for a core of a cable component, the entry of
 * the cable's assigned cable part at that core's number.
 */
export function createWireColourIndex(document: unknown): (wireId: string) => WireColours {
  const root = asObject(document);
  const manufacturing = asObject(root.manufacturing);
  const parts = new Map<string, JsonObject>();
  for (const entry of asList(manufacturing.parts)) {
    const part = asObject(entry);
    const id = idOf(part);
    if (id !== null && !parts.has(id)) parts.set(id, part);
  }
  const wireParts = new Map<string, JsonObject | null>();
  const cableParts = new Map<string, JsonObject | null>();
  for (const entry of asList(manufacturing.assignments)) {
    const assignment = asObject(entry);
    const target = asObject(assignment.target);
    if (typeof target.id !== 'string') continue;
    const part = typeof assignment.partId === 'string' ? (parts.get(assignment.partId) ?? null) : null;
    if (assignment.role === 'wire' && target.kind === 'wire') wireParts.set(target.id, part);
    else if (assignment.role === 'cable' && target.kind === 'component')
      cableParts.set(target.id, part?.type === 'cable' ? part : null);
  }
  const cores = new Map<string, unknown>();
  for (const entry of asList(root.components)) {
    const component = asObject(entry);
    const id = idOf(component);
    if (component.type !== 'cable' || id === null) continue;
    const specified = asList(asObject(cableParts.get(id)?.specification).cores);
    if (specified.length === 0) continue;
    const declared = asList(asObject(component.cable).cores);
    const slots =
      declared.length > 0
        ? declared.map((core) => asObject(core))
        : asList(component.wireIds).map((wireId, position) => ({ index: position + 1, wireIds: [wireId] }));
    for (const slot of slots) {
      const index = slot.index;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 1) continue;
      const core = specified[index - 1];
      if (core === undefined) continue;
      for (const wireId of asList(slot.wireIds))
        if (typeof wireId === 'string' && !cores.has(wireId)) cores.set(wireId, core);
    }
  }
  const wires = new Map<string, JsonObject>();
  for (const entry of asList(root.wires)) {
    const wire = asObject(entry);
    const id = idOf(wire);
    if (id !== null && !wires.has(id)) wires.set(id, wire);
  }
  const nets = new Map<string, JsonObject>();
  for (const entry of asList(root.nets)) {
    const net = asObject(entry);
    const id = idOf(net);
    if (id !== null && !nets.has(id)) nets.set(id, net);
  }
  const answers = new Map<string, WireColours>();
  return (wireId: string): WireColours => {
    const known = answers.get(wireId);
    if (known !== undefined) return known;
    const wire = wires.get(wireId);
    const colours =
      wire === undefined
        ? NONE
        : wireColoursFrom({
            core: cores.get(wireId),
            partSpecification: wireParts.get(wireId)?.specification,
            net: typeof wire.netId === 'string' ? nets.get(wire.netId) : undefined,
            conductor: wire.conductor,
          });
    answers.set(wireId, colours);
    return colours;
  };
}
