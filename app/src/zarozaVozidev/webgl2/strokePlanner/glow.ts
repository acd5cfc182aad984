/** Glow layers of a stroke: read with their defaults, invisible ones dropped, widest first. */
import { makeDiagnostic, type Webgl2Diagnostic } from '../shapeBatch/diagnostic.ts';
import type { GlowLayer } from './types.ts';
import { isRecord, readClamped, readText } from './values.ts';

export const GLOW_LAYER_LIMIT = 32;
const EXTENT_LIMIT = 1e12;

function readLayer(value: unknown, sourceIndex: number): GlowLayer {
  const source = isRecord(value) ? value : {};
  return Object.freeze({
    sourceIndex,
    colour: readText(source.colour !== undefined ? source.colour : source.color, 64, '#ffffff'),
    opacity: readClamped(source.opacity, 0.35, 0, 1),
    blur: readClamped(source.blur, 0, 0, EXTENT_LIMIT),
    spread: readClamped(source.spread, 0, 0, EXTENT_LIMIT),
    pickable: source.pickable === true,
  });
}

/** The layers to draw, sorted by blur + spread from the largest, ties by their place in the given list. */
export function normaliseGlowLayers(value: unknown, diagnostics: Webgl2Diagnostic[]): GlowLayer[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    diagnostics.push(makeDiagnostic('invalid-glow-layers', 'glowLayers'));
    return [];
  }
  if (value.length > GLOW_LAYER_LIMIT)
    diagnostics.push(makeDiagnostic('glow-layers-too-large', 'glowLayers'));
  const layers: GlowLayer[] = [];
  const count = Math.min(value.length, GLOW_LAYER_LIMIT);
  for (let i = 0; i < count; i += 1) {
    const entry: unknown = value[i];
    if (!isRecord(entry)) diagnostics.push(makeDiagnostic('invalid-glow-layer', 'glowLayers', i));
    const layer = readLayer(entry, i);
    if (layer.opacity > 0) layers.push(layer);
  }
  return layers.sort((a, b) => b.blur + b.spread - (a.blur + a.spread) || a.sourceIndex - b.sourceIndex);
}
