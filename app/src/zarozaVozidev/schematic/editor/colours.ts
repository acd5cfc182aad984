/**
 * Conductor colours: the colour of a pin role, the choice for a new wire between two ports (the first end's role
 * wins), and the colour and stripe a net already shows.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { isHexColour, listOf } from './records.ts';

export const WIRE_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  power: '#ff4d57',
  ground: '#8b949e',
  input: '#2a83ff',
  output: '#ffb62d',
  'input-output': '#9b6cff',
  signal: '#9b6cff',
  can: '#46c26b',
  default: '#d0d5dc',
});

export const DEFAULT_WIRE_COLOUR = WIRE_COLOURS.default as string;

function roleKey(port: unknown): string | null {
  const role = isPlainObject(port) ? port.role : undefined;
  const key = isPlainObject(role) ? role.key : undefined;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** The colour of the first role key that names a colour, else the CAN colour for any CAN key, else the default. */
export function colourForPins(first: unknown, second: unknown): string {
  const keys = [roleKey(first), roleKey(second)].filter((key): key is string => key !== null);
  for (const key of keys) {
    if (Object.hasOwn(WIRE_COLOURS, key)) return WIRE_COLOURS[key] as string;
  }
  if (keys.some((key) => key.includes('can'))) return WIRE_COLOURS.can as string;
  return DEFAULT_WIRE_COLOUR;
}

function netWireColour(document: unknown, net: unknown, field: 'colour' | 'stripeColour'): string | null {
  const netId = isPlainObject(net) ? net.id : undefined;
  if (typeof netId !== 'string') return null;
  for (const wire of listOf(document, 'wires')) {
    if (!isPlainObject(wire) || wire.netId !== netId) continue;
    const conductor = isPlainObject(wire.conductor) ? wire.conductor : {};
    const value = conductor[field];
    if (isHexColour(value)) return value.toLowerCase();
  }
  return null;
}

/** The net's own valid colour, else the first coloured wire's on it, else the fallback; all lower-cased. */
export function colourForNet(
  document: unknown,
  net: unknown,
  fallback: string = DEFAULT_WIRE_COLOUR,
): string {
  const own = isPlainObject(net) ? net.colour : undefined;
  if (isHexColour(own)) return own.toLowerCase();
  return netWireColour(document, net, 'colour') ?? fallback.toLowerCase();
}

/** The net's stripe colour, or that of its first striped wire, or null. */
export function stripeColourForNet(document: unknown, net: unknown): string | null {
  const own = isPlainObject(net) ? net.stripeColour : undefined;
  if (isHexColour(own)) return own.toLowerCase();
  return netWireColour(document, net, 'stripeColour');
}
