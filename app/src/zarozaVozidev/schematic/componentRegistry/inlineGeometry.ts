/**
 * The footprint a part has when it is inserted into a wire: a fixed horizontal box, or the box and two
 * contacts of a custom symbol whose contacts lie on a horizontal, vertical or 45-degree axis.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { ComponentTypeDescriptor, InlineGeometry } from './vocabulary.ts';

/** How far a symbol's contact axis may stray from a multiple of 45 degrees. */
const AXIS_TOLERANCE_DEGREES = 0.01;

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function foldHalfTurn(degrees: number): number {
  const folded = degrees % 180;
  return folded < 0 ? folded + 180 : folded;
}

function fixedHorizontal(descriptor: ComponentTypeDescriptor): InlineGeometry | null {
  const width = readNumber(descriptor.inline.width);
  const height = readNumber(descriptor.inline.height);
  if (!(width > 0 && height > 0)) return null;
  return {
    width,
    height,
    contacts: [
      { x: 0, y: height / 2 },
      { x: width, y: height / 2 },
    ],
  };
}

function symbolContacts(document: unknown, component: unknown): InlineGeometry | null {
  if (!isPlainObject(document) || !isPlainObject(component)) return null;
  const definitions = Array.isArray(document.symbolDefinitions) ? document.symbolDefinitions : [];
  const definition = definitions.find(
    (entry): entry is JsonObject => isPlainObject(entry) && entry.id === component.symbolDefinitionId,
  );
  if (definition === undefined || !Array.isArray(definition.contacts) || definition.contacts.length !== 2)
    return null;
  const width = readNumber(definition.width);
  const height = readNumber(definition.height);
  if (!(width > 0 && height > 0)) return null;
  const points: { x: number; y: number }[] = [];
  for (const contact of definition.contacts) {
    const { x, y } = isPlainObject(contact) ? contact : {};
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return null;
    points.push({ x, y });
  }
  const [first, second] = points as [{ x: number; y: number }, { x: number; y: number }];
  if (first.x === second.x && first.y === second.y) return null;
  const axis = foldHalfTurn((Math.atan2(second.y - first.y, second.x - first.x) * 180) / Math.PI);
  // The nearest multiple of 45 is folded too, so an axis just short of 180 is compared with 0 and refused.
  const nearest = foldHalfTurn(Math.floor(axis / 45 + 0.5) * 45);
  if (Math.abs(axis - nearest) > AXIS_TOLERANCE_DEGREES) return null;
  return { width, height, contacts: [first, second] };
}

/** The inline footprint of a component whose type allows "insert-inline", or null. */
export function inlineGeometryOf(
  descriptor: ComponentTypeDescriptor,
  document: unknown,
  component: unknown,
): InlineGeometry | null {
  const geometry = descriptor.inline.geometry;
  let found: InlineGeometry | null = null;
  if (geometry === 'fixed-horizontal') found = fixedHorizontal(descriptor);
  else if (geometry === 'symbol-contacts') found = symbolContacts(document, component);
  return found === null ? null : deepFreeze(found);
}
