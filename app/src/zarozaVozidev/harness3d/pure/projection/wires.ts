/**
 * How a wire is drawn in 3D: its overall diameter, label and colours, from the wire itself, the part assigned to
 * it and its net, in that order of precedence.
 */
import { wireName } from '../../../model/document/wireNames.ts';
import { createWireColourIndex } from '../../../model/parts/wireColours.ts';
import { type ProjectionContext, partLabel } from './context.ts';
import type { EngineeringUnitsPort } from './ports.ts';
import { positive, type Rec, record, trimmed, wireColour } from './reading.ts';

export const DEFAULT_WIRE_COLOUR = '#94a3b8';
export const FALLBACK_WIRE_DIAMETER_MM = 2.5;

export interface WirePresentation {
  readonly diameterMm: number;
  readonly label: string;
  readonly colour: string;
  readonly stripeColour: string | null;
}

export function createWirePresentation(ctx: ProjectionContext, units: EngineeringUnitsPort) {
  const cache = new Map<string, WirePresentation>();
  // The colours every other view of a wire shows: its part's, else its net's.
  const coloursOf = createWireColourIndex(ctx.document);

  function defaultDiameter(size: unknown): number | null {
    if (size === undefined || size === null) return null;
    try {
      return positive(units.defaultWireOverallDiameterMm(size));
    } catch {
      return null;
    }
  }

  function present(wireId: string): WirePresentation {
    const wire = ctx.wiresById.get(wireId) ?? {};
    const conductor = record(wire.conductor) ?? {};
    const part = ctx.slot('wire', wireId, 'wire').part;
    const specification: Rec = record(part?.specification) ?? {};
    const colours = coloursOf(wireId);
    return {
      diameterMm:
        positive(conductor.overallDiameterMm) ??
        positive(specification.overallDiameterMm) ??
        defaultDiameter(conductor.conductorSize ?? specification.conductorSize) ??
        FALLBACK_WIRE_DIAMETER_MM,
      label: (part && partLabel(part, '')) || trimmed(wire.name) || wireName({ ...wire, id: wireId }),
      colour: wireColour(colours.colour) ?? DEFAULT_WIRE_COLOUR,
      stripeColour: wireColour(colours.stripeColour),
    };
  }

  return function wirePresentation(wireId: string): WirePresentation {
    let presentation = cache.get(wireId);
    if (!presentation) {
      presentation = present(wireId);
      cache.set(wireId, presentation);
    }
    return presentation;
  };
}
