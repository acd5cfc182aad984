/**
 * Relationship primitives: the mate and connector-mate lines, shortened so their arrow heads sit clear of the
 * anchors, and a V-shaped arrow head at each end.
 */
import type { FamilyOptions, FamilyToolkit } from '../builderTable.ts';
import type { EntityReference, Rec, ScenePrimitive } from '../types.ts';
import { idText, list, operation, rec } from './common.ts';

/**
 * The arrow heads use the literals 40.01 and 40.02 to lie just above their line, so moving this
 * value means moving those as well.
 */
export const RELATIONSHIP_Z = 40;
/**
 * A head reaches 9 units back from its tip and 5 to either side, so its open end is 10 wide.
 */
const ARROW_LENGTH = 9;
const ARROW_HALF_WIDTH = 5;
const MATE_INSET = 7;
/**
 * Counts steps rather than points: 32 steps give 33 points, both ends included.
 */
const MATE_SAMPLES = 32;

type XY = { x: number; y: number };

/**
 * Returns a fresh point, or null when a coordinate is missing, is not a number, or is NaN or
 * infinite. Numeric strings are refused, not converted.
 */
function xy(value: unknown): XY | null {
  const point = rec(value);
  return typeof point.x === 'number' &&
    typeof point.y === 'number' &&
    Number.isFinite(point.x) &&
    Number.isFinite(point.y)
    ? { x: point.x, y: point.y }
    : null;
}

/** A diode or resistor drawn inline between two ports: it has no relationship geometry of its own. */
export function isInlineComponentRelationship(relationship: Rec): boolean {
  const kind = typeof relationship.kind === 'string' ? relationship.kind.toLowerCase() : '';
  return (
    idText(relationship.id) !== '' &&
    (kind === 'diode' || kind === 'resistor') &&
    typeof relationship.componentId === 'string' &&
    relationship.componentId !== '' &&
    Array.isArray(relationship.portIds) &&
    relationship.portIds.length === 2
  );
}

export function createRelationshipFamily(toolkit: FamilyToolkit) {
  const { renderGeometry } = toolkit.authorities;

  // Builds a V whose point is `tip` and whose arms run back along `direction`, which must lead
  // from the tip into the line. With tip (4, 0) and direction (4, 0) the points are (13, 5), (4,
  // 0), (13, -5), so the head points out towards the anchor.
  function arrow(
    id: string,
    entity: EntityReference,
    tip: XY,
    direction: XY,
    z: number,
    presentation: Rec,
    extra: string,
  ): ScenePrimitive | null {
    // Two coinciding ends give length 0; dividing by 1 instead avoids NaN, and the three points
    // then fall together on the tip.
    const length = Math.hypot(direction.x, direction.y) || 1;
    const u = { x: direction.x / length, y: direction.y / length };
    const n = { x: -u.y, y: u.x };
    const points = [
      {
        x: tip.x + ARROW_LENGTH * u.x + ARROW_HALF_WIDTH * n.x,
        y: tip.y + ARROW_LENGTH * u.y + ARROW_HALF_WIDTH * n.y,
      },
      tip,
      {
        x: tip.x + ARROW_LENGTH * u.x - ARROW_HALF_WIDTH * n.x,
        y: tip.y + ARROW_LENGTH * u.y - ARROW_HALF_WIDTH * n.y,
      },
    ];
    // The overrides come after the spread, so a head shares the line's selected, focused and
    // dimmed state but can never be made pickable by it.
    return toolkit.pathPrimitive(
      id,
      entity,
      { points },
      z,
      { ...presentation, pickable: false, arrowhead: true, strokeWidth: 2 },
      extra,
    );
  }

  // Null means nothing is drawn for the entry. A returned list starts with a real line, but either
  // head may be null, so callers have to filter the list.
  function relationshipPrimitive(entry: Rec, options: FamilyOptions): (ScenePrimitive | null)[] | null {
    const relationship = rec(entry.relationship);
    const id = idText(relationship.id);
    const hasGeometry = entry.geometry !== undefined && entry.geometry !== null;
    // Has to run before the check below, otherwise an inline diode or resistor would be reported
    // as unsupported geometry.
    if (!hasGeometry && isInlineComponentRelationship(relationship)) return null;
    const geometry = rec(entry.geometry);
    const kind = geometry.kind;
    // The kind that decides the drawing comes from the geometry; relationship.kind matters only to
    // the inline test above.
    if (id === '' || !hasGeometry || (kind !== 'connector-mate' && kind !== 'mate')) {
      options.diagnostics.push({ code: 'unsupported-relationship-geometry', category: 'relationships' });
      return null;
    }
    const entity = { kind: 'relationship', id };
    const lineId = `relationship:${id}:${kind}`;
    const presentation = {
      selected: options.selected === true,
      focused: options.focused === true,
      dimmed: options.dimmed === true,
      relationKind: kind,
      strokeWidth: 2,
    };
    const extra = idText(entry.geometryRevision);
    if (kind === 'connector-mate') {
      const inset = operation(renderGeometry, 'insetConnectorMate');
      // Without an inset operation the line is still drawn at full length. With one, the inset is
      // a request that short lines may not get in full: a mate from x 0 to x 12 comes back as 4 to
      // 8.
      const shortened = rec(inset === null ? geometry : inset(geometry, MATE_INSET));
      const from = xy(shortened.from);
      const to = xy(shortened.to);
      if (from === null || to === null) return null;
      const path = `M ${from.x} ${from.y} L ${to.x} ${to.y}`;
      const line = toolkit.pathPrimitive(
        lineId,
        entity,
        { points: [from, to], path },
        RELATIONSHIP_Z,
        presentation,
        extra,
      );
      if (line === null) return null;
      // Each head looks towards the opposite end, so the two directions are exact opposites: (4,
      // 0) and (-4, 0) for a line from x 4 to x 8.
      return [
        line,
        arrow(
          `${lineId}:from`,
          entity,
          from,
          { x: to.x - from.x, y: to.y - from.y },
          40.01,
          presentation,
          extra,
        ),
        arrow(`${lineId}:to`, entity, to, { x: from.x - to.x, y: from.y - to.y }, 40.02, presentation, extra),
      ];
    }
    const inset = operation(renderGeometry, 'insetMate');
    const sample = operation(renderGeometry, 'matePoints');
    // Unlike a connector mate, a curved mate has no fallback: lacking either operation it is left
    // out without a diagnostic.
    if (inset === null || sample === null) return null;
    const shortened = rec(inset(geometry, MATE_INSET));
    const points = list(sample(shortened, MATE_SAMPLES));
    const from = xy(shortened.from);
    const to = xy(shortened.to);
    // Tips use the shortened ends, but directions run from the original ends to their control
    // points, so the heads keep the angle at which the full curve leaves its anchors.
    const originalFrom = xy(geometry.from);
    const originalTo = xy(geometry.to);
    const first = xy(geometry.firstControl);
    const second = xy(geometry.secondControl);
    if (
      from === null ||
      to === null ||
      originalFrom === null ||
      originalTo === null ||
      first === null ||
      second === null
    )
      return null;
    const line = toolkit.pathPrimitive(
      lineId,
      entity,
      { points, path: typeof shortened.path === 'string' ? shortened.path : null },
      RELATIONSHIP_Z,
      presentation,
      extra,
    );
    if (line === null) return null;
    return [
      line,
      arrow(
        `${lineId}:from`,
        entity,
        from,
        { x: first.x - originalFrom.x, y: first.y - originalFrom.y },
        40.01,
        presentation,
        extra,
      ),
      arrow(
        `${lineId}:to`,
        entity,
        to,
        { x: second.x - originalTo.x, y: second.y - originalTo.y },
        40.02,
        presentation,
        extra,
      ),
    ];
  }

  return Object.freeze({ relationshipPrimitive });
}
