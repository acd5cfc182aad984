/**
 * Wire primitives: the route stroke, its colour stripes (dashes of the route's own points, so a stripe follows
 * the route exactly and keeps its corners) and the ident markers at the requested ends.
 */
import type { FamilyOptions, FamilyToolkit } from '../builderTable.ts';
import type { Rec, SceneBounds, ScenePrimitive } from '../types.ts';
import { bit, finiteOrNull, idText, list, operation, pathVertices, rec } from './common.ts';

/**
 * Default height of a route; a finite options.z replaces it.
 */
export const WIRE_Z = 20;
/**
 * Added to the route's own z, so stripes follow a route that was raised or lowered. Ident markers
 * do not: they stay at IDENT_Z.
 */
export const STRIPE_Z_STEP = 0.01;
export const IDENT_Z = 21;
export const DEFAULT_WIRE_COLOUR = '#d0d5dc';
const WIRE_HIT_RADIUS = 12;

/**
 * Treats an empty string like a missing value, so that the `??` chains below move on to the next
 * source instead of stopping at a blank colour.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Measuring the points is passed as a callback, so the helper can do that work only when it needs
 * it.
 */
function boundsOf(
  toolkit: FamilyToolkit,
  geometry: Rec,
  path: string,
  options: FamilyOptions,
): SceneBounds | null {
  return toolkit.detachedBounds(geometry.bounds, path, options.diagnostics, () =>
    toolkit.authorities.renderGeometry.pointsBounds(geometry.points),
  );
}

export function createWireFamily(toolkit: FamilyToolkit) {
  const { renderGeometry } = toolkit.authorities;

  // Turns one entry into the route stroke, or returns null after a failed step. The steps narrow
  // the input in order: an id and a route, at least two usable points, a geometry that could be
  // built, and bounds. Stripes are later cut from the result, so the stripe colour and the state
  // flags have to be stored in its presentation.
  function wirePrimitive(entry: Rec, options: FamilyOptions): ScenePrimitive | null {
    const wire = rec(entry.wire);
    const wireId = idText(wire.id);
    // A resolved route is preferred; `route` is used when `resolved` is null or undefined.
    const route = rec(entry.resolved ?? entry.route);
    if (wireId === '' || (entry.resolved === undefined && entry.route === undefined) || route === rec(null)) {
      options.diagnostics.push({ code: 'missing-wire-route', path: 'wires[]', wireId });
      return null;
    }
    // The helper writes its own diagnostics for malformed points, so a null result needs no
    // further report here.
    const points = toolkit.detachedPoints(route.points, `wires.${wireId}.points`, options.diagnostics, 2);
    if (points === null) return null;
    let geometry: Rec;
    // The geometry module may throw on a route it cannot build. Catching it here costs the plan
    // this one wire and leaves a diagnostic, instead of ending the whole run.
    try {
      // The checked points are placed after the spread so they replace the raw ones. In the second
      // argument the order is reversed: pathOptions comes last and may override the id.
      geometry = rec(renderGeometry.wire({ ...route, points }, { id: wireId, ...rec(route.pathOptions) }));
    } catch (error) {
      options.diagnostics.push({
        code: 'invalid-route',
        path: `wires.${wireId}`,
        message: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
    // Checked again because the built geometry has its own point list, which need not be as long
    // as the input.
    if (list(geometry.points).length < 2) {
      options.diagnostics.push({ code: 'wire-route-too-short', path: `wires.${wireId}`, wireId });
      return null;
    }
    const bounds = boundsOf(toolkit, geometry, `wires.${wireId}.bounds`, options);
    if (bounds === null) return null;
    // The first non-empty text wins, from the most specific source to the most general: with
    // '#222222' on the wire and '#333333' on the conductor, the wire's colour is used.
    const colour =
      textOrNull(options.colour) ??
      textOrNull(wire.colour) ??
      textOrNull(rec(wire.conductor).colour) ??
      textOrNull(rec(entry.conductor).colour) ??
      DEFAULT_WIRE_COLOUR;
    // There is no conductor source and no default here: null means that the wire has no stripes.
    const stripeColour = textOrNull(options.stripeColour) ?? textOrNull(wire.stripeColour);
    const strokeWidth = finiteOrNull(options.strokeWidth);
    const validationClass =
      options.validationClass === undefined || options.validationClass === null
        ? null
        : String(options.validationClass);
    // With `??`, an explicit z of 0 is kept and not mistaken for a missing value.
    const z = finiteOrNull(options.z) ?? WIRE_Z;
    const entity = { kind: 'wire', id: wireId };
    const presentation: Record<string, unknown> = {
      colour,
      stripeColour,
      strokeWidth,
      selected: options.selected === true,
      focused: options.focused === true,
      dimmed: options.dimmed === true,
    };
    // The key is left out entirely when no class was given, so a reader can test for its presence.
    if (validationClass !== null) presentation.validationClass = validationClass;
    const routePoints = list(geometry.points);
    // The drawn line and the hit line share one points array, so changing it would move both. The
    // geometry revision hashes the shape and the entry's own revision. The presentation revision
    // hashes colours, width, flags and class, with blanks for absent values so that each keeps its
    // place between the separators. A new presentation field that affects drawing must join that
    // hash, or its changes go unnoticed.
    return {
      id: `wire:${wireId}:route`,
      kind: 'stroke',
      z,
      entity,
      geometry: {
        type: 'polyline',
        points: routePoints,
        strokePoints: list(geometry.strokePoints),
        interactionPoints: list(geometry.interactionPoints),
        path: typeof geometry.path === 'string' ? geometry.path : '',
        segments: list(geometry.segments),
        corners: list(geometry.corners),
      },
      bounds,
      hit: { type: 'polyline', points: routePoints, radius: WIRE_HIT_RADIUS, entity },
      presentation,
      geometryRevision: toolkit.fnv32(
        `${toolkit.routeGeometryToken(geometry)}|${idText(entry.geometryRevision)}`,
      ),
      presentationRevision: toolkit.fnv32(
        [
          colour,
          stripeColour ?? '',
          strokeWidth === null ? '' : toolkit.numberToken(strokeWidth),
          bit(presentation.selected),
          bit(presentation.focused),
          bit(presentation.dimmed),
          validationClass ?? '',
          idText(entry.presentationRevision),
        ].join('|'),
      ),
    };
  }

  // Needs the primitive made by wirePrimitive: colour, points, height, flags and revisions all
  // come from it. The result is empty when the route has no stripe colour.
  function wireStripePrimitives(entry: Rec, route: ScenePrimitive, options: FamilyOptions): ScenePrimitive[] {
    const stripeColour = textOrNull(route.presentation.stripeColour);
    if (stripeColour === null) return [];
    const wireId = route.entity.id;
    // Dashes are 7 on and 6 off, measured along the route, and corners that fall inside a dash are
    // kept as points.
    const dashes = toolkit.dashedPolyline(rec(route.geometry).points);
    const stripes: ScenePrimitive[] = [];
    dashes.forEach((dash, index) => {
      let geometry: Rec;
      // A dash that cannot be built is skipped without a diagnostic. Since ids use the index in
      // the dash list, the remaining stripes keep their numbers.
      try {
        geometry = rec(renderGeometry.wire({ points: dash }, { id: `${wireId}:stripe:${index}` }));
      } catch {
        return;
      }
      const points = list(geometry.points);
      if (points.length < 2) return;
      const bounds = boundsOf(toolkit, geometry, `wires.${wireId}.stripes[${index}].bounds`, options);
      if (bounds === null) return;
      // Both revisions start from the route's own, so a stripe is renewed whenever its route
      // changes in shape or look.
      stripes.push({
        id: `${route.id}:stripe:${index}`,
        kind: 'stroke',
        z: route.z + STRIPE_Z_STEP,
        entity: route.entity,
        geometry: {
          type: 'polyline',
          points,
          strokePoints: list(geometry.strokePoints),
          interactionPoints: list(geometry.interactionPoints),
          path: typeof geometry.path === 'string' ? geometry.path : '',
          segments: list(geometry.segments),
          corners: list(geometry.corners),
        },
        bounds,
        hit: { type: 'polyline', points, radius: 0, entity: route.entity },
        presentation: {
          colour: stripeColour,
          strokeWidth: 3,
          cap: 'butt',
          join: 'miter',
          pickable: false,
          stripe: true,
          selected: route.presentation.selected === true,
          focused: route.presentation.focused === true,
          dimmed: route.presentation.dimmed === true,
        },
        geometryRevision: toolkit.fnv32(
          `${route.geometryRevision}|stripe:${index}|${toolkit.pointsToken(dash)}`,
        ),
        presentationRevision: toolkit.fnv32(`${route.presentationRevision}|stripe:${index}`),
      });
    });
    void entry;
    return stripes;
  }

  function identPrimitives(entry: Rec, options: FamilyOptions): ScenePrimitive[] {
    const wire = rec(entry.wire);
    const wireId = idText(wire.id);
    const resolved = rec(entry.resolved);
    // An empty `identColours` counts as absent and gives way to `colours`.
    const colours = list(entry.identColours).length > 0 ? list(entry.identColours) : list(entry.colours);
    const markersOf = operation(renderGeometry, 'wireIdentMarkers');
    // Markers need `resolved`; unlike the route stroke, they do not fall back to `route`. Nothing
    // is reported, because a wire without idents is a normal case.
    if (wireId === '' || entry.resolved === undefined || colours.length === 0 || markersOf === null)
      return [];
    // An end gets markers only when its flag is exactly true, so a missing identEnds requests
    // none.
    const ends = rec(entry.identEnds);
    const markers = list(
      markersOf(
        resolved.points,
        colours,
        { from: ends.from === true, to: ends.to === true },
        { fromInset: entry.fromInset, toInset: entry.toInset },
      ),
    );
    const entity = { kind: 'wire', id: wireId };
    const primitives: ScenePrimitive[] = [];
    for (const item of markers) {
      const marker = rec(item);
      // The vertices are read back from the marker's path text, and a marker with fewer than two
      // cannot form a stroke.
      const points = pathVertices(marker.path);
      if (points.length < 2) continue;
      // End and index together keep ids distinct within a wire, as in
      // `wire:net:1:W1:ident:from:0`. The last argument sets the primitive's kind to 'wire-ident'.
      const primitive = toolkit.pathPrimitive(
        `wire:${wireId}:ident:${idText(marker.end)}:${idText(marker.index)}`,
        entity,
        { points, path: typeof marker.path === 'string' ? marker.path : null },
        IDENT_Z,
        {
          colour: idText(marker.colour),
          pickable: false,
          selected: options.selected === true,
          focused: options.focused === true,
        },
        idText(entry.geometryRevision),
        'wire-ident',
      );
      // Refused markers are dropped here, so callers receive a list without nulls.
      if (primitive !== null) primitives.push(primitive);
    }
    return primitives;
  }

  return Object.freeze({ wirePrimitive, wireStripePrimitives, identPrimitives });
}
