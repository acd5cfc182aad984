/**
 * The single source of the small drawings that stand for crimp terminal types: as SVG elements, as primitive
 * records for planners, and as path commands and flattened outlines. Any unknown type draws "loose-end".
 */

import {
  type GlyphBounds,
  type GlyphPrimitive,
  glyphPrimitives,
  resolveGlyphType,
  TERMINAL_GLYPH_TYPES,
  type TerminalGlyphType,
} from './drawings.ts';
import {
  curveSteps,
  type FlattenedPath,
  flattenCommands,
  type GlyphPoint,
  type PathCommand,
} from './flattenPath.ts';

export type { FlattenedPath, GlyphBounds, GlyphPoint, GlyphPrimitive, PathCommand, TerminalGlyphType };

export interface GlyphGeometry {
  readonly terminalType: TerminalGlyphType;
  readonly width: 24;
  readonly height: 24;
  readonly primitives: readonly GlyphPrimitive[];
}

/** What `appendGlyph` needs of the page, written structurally so the drawings also serve code without a DOM. */
export interface GlyphElementLike {
  setAttribute(name: string, value: string): void;
}

export interface GlyphDocumentLike {
  createElementNS?(namespace: string, name: string): GlyphElementLike;
  createElement(name: string): GlyphElementLike;
}

export interface GlyphParentLike {
  appendChild(child: never): unknown;
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const NOT_ATTRIBUTES = new Set(['type', 'localBounds', 'commands']);

const geometries = new Map<TerminalGlyphType, GlyphGeometry>(
  TERMINAL_GLYPH_TYPES.map((type) => [
    type,
    Object.freeze({ terminalType: type, width: 24, height: 24, primitives: glyphPrimitives(type) }),
  ]),
);

function glyphGeometry(terminalType?: unknown): GlyphGeometry {
  return geometries.get(resolveGlyphType(terminalType)) as GlyphGeometry;
}

/** Appends the glyph's elements to `parent` in drawing order and returns the resolved type. */
function appendGlyph(
  parent: GlyphParentLike,
  documentRef: GlyphDocumentLike,
  terminalType?: unknown,
  options: { readonly className?: string } = {},
): TerminalGlyphType {
  const type = resolveGlyphType(terminalType);
  const namespaced = typeof documentRef?.createElementNS === 'function';
  for (const primitive of glyphPrimitives(type)) {
    const element =
      namespaced && documentRef.createElementNS
        ? documentRef.createElementNS(SVG_NAMESPACE, primitive.type)
        : documentRef.createElement(primitive.type);
    for (const [name, value] of Object.entries(primitive)) {
      if (!NOT_ATTRIBUTES.has(name)) element.setAttribute(name, String(value));
    }
    if (typeof options?.className === 'string') element.setAttribute('class', options.className);
    parent.appendChild(element as never);
  }
  return type;
}

function storedCommands(terminalType: unknown, index: unknown): readonly PathCommand[] | null {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
  return glyphPrimitives(resolveGlyphType(terminalType))[index]?.commands ?? null;
}

/** Fresh frozen copies of the commands that trace primitive `index`, or null when it has none. */
function pathCommands(terminalType: unknown, index: unknown): readonly PathCommand[] | null {
  const commands = storedCommands(terminalType, index);
  return commands === null ? null : Object.freeze(commands.map((command) => Object.freeze({ ...command })));
}

/** The outline of primitive `index` flattened at `segments` steps per curve (default 12), or null. */
function pathPoints(
  terminalType: unknown,
  index: unknown,
  segments?: unknown,
): readonly FlattenedPath[] | null {
  const commands = storedCommands(terminalType, index);
  return commands === null ? null : flattenCommands(commands, curveSteps(segments));
}

export const ZarozaVozidevTerminalGlyphs = Object.freeze({
  types: TERMINAL_GLYPH_TYPES,
  glyphGeometry,
  appendGlyph,
  pathCommands,
  pathPoints,
});
