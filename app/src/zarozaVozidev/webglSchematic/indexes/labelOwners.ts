/**
 * Which labels belong to a component and are drawn as SVG text in the "legacy-hybrid" text mode: device,
 * terminal and connector names, and junction identity labels.
 */
import type { Rec } from '../core/types.ts';
import type { RendererDocumentIndexes } from './documentIndexes.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const SVG_LABEL_COMPONENT_TYPES = new Set(['generic-device', 'terminal', 'connector']);

function hasPosition(geometry: unknown): boolean {
  if (!isRecord(geometry)) return false;
  const position = isRecord(geometry.position) ? geometry.position : geometry;
  return (
    typeof position.x === 'number' &&
    typeof position.y === 'number' &&
    Number.isFinite(position.x) &&
    Number.isFinite(position.y)
  );
}

/** True for a component glyph whose presentation says it draws a terminal. */
export function isTerminalGlyph(primitive: unknown): boolean {
  if (!isRecord(primitive) || primitive.kind !== 'component-glyph') return false;
  return isRecord(primitive.presentation) && primitive.presentation.componentType === 'terminal';
}

export interface LabelOwners {
  /** The component record a positioned label belongs to, or null. */
  svgLabelComponent(primitive: unknown, document: unknown): Rec | null;
  /** Whether the label is drawn as SVG text while the SVG overlay serves labels. */
  isSvgLabel(primitive: unknown, document: unknown): boolean;
}

export function createLabelOwners(indexes: RendererDocumentIndexes): LabelOwners {
  function svgLabelComponent(primitive: unknown, document: unknown): Rec | null {
    if (!isRecord(primitive) || primitive.kind !== 'label' || !hasPosition(primitive.geometry)) return null;
    const owner = indexes.componentOwnerId(primitive, document);
    if (owner === null) return null;
    return indexes.documentIndexes(document)?.components.get(owner) ?? null;
  }

  function isSvgLabel(primitive: unknown, document: unknown): boolean {
    if (!isRecord(primitive)) return false;
    if (isRecord(primitive.presentation) && primitive.presentation.junctionIdentity) return true;
    const component = svgLabelComponent(primitive, document);
    return component !== null && SVG_LABEL_COMPONENT_TYPES.has(String(component.type));
  }

  return Object.freeze({ svgLabelComponent, isSvgLabel });
}
