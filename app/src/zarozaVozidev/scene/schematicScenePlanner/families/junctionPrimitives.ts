/** Junction primitives: the dot with its hit circle, and the name tag drawn just below it. */
import { junctionName } from '../../../model/document/netNames.ts';
import type { FamilyOptions, FamilyToolkit } from '../builderTable.ts';
import type { Rec, ScenePrimitive } from '../types.ts';
import { bit, finiteOrNull, idText, list, rec } from './common.ts';

/**
 * Default layer of the dot, used when the options give no finite z; the name tag has its own
 * default of 32.
 */
export const JUNCTION_Z = 30;
/**
 * Handed to the render geometry as a request; the hit circle uses the radius that comes back.
 */
const JUNCTION_HIT_RADIUS = 13;
const TAG_HEIGHT = 20;

/**
 * Compares as id text. An empty id would match any value whose text is empty, so callers must
 * reject empty ids first, as `junctionPrimitive` does.
 */
function names(value: unknown, id: string): boolean {
  return idText(value) === id;
}

/**
 * A junction counts as named through the entity, the single id or the id list; one match is
 * enough. The entity must also be of kind `junction`, since another kind could carry the same id.
 */
function selectionNames(selection: Rec, id: string, entityField: string, idField: string, idsField: string) {
  const entity = rec(selection[entityField]);
  return (
    (idText(entity.kind) === 'junction' && names(entity.id, id)) ||
    names(selection[idField], id) ||
    list(selection[idsField]).some((item) => names(item, id))
  );
}

export function createJunctionFamily(toolkit: FamilyToolkit) {
  const { renderGeometry } = toolkit.authorities;

  // Checks id, position and geometry in that order and returns null at the first failure, so a
  // junction is drawn whole or not at all.
  function junctionPrimitive(entry: Rec, options: FamilyOptions): ScenePrimitive | null {
    const junction = rec(entry.junction);
    const junctionId = idText(junction.id);
    if (junctionId === '') {
      options.diagnostics.push({ code: 'missing-junction', path: 'junctions[]', junctionId });
      return null;
    }
    const position = toolkit.detachedPoint(
      entry.position,
      `junctions.${junctionId}.position`,
      options.diagnostics,
    );
    if (position === null) return null;
    const geometry = rec(renderGeometry.junction(junction, position, JUNCTION_HIT_RADIUS));
    const centre = rec(geometry.centre);
    // Problems with the bounds go into a throwaway list, because the check below reports them once
    // as `invalid-junction`.
    const bounds = toolkit.detachedBounds(geometry.bounds, `junctions.${junctionId}.bounds`, []);
    const bodyRadius = finiteOrNull(geometry.bodyRadius);
    const hitRadius = finiteOrNull(geometry.hitRadius);
    if (bounds === null || bodyRadius === null || hitRadius === null || entry.position === undefined) {
      options.diagnostics.push({ code: 'invalid-junction', path: `junctions.${junctionId}` });
      return null;
    }
    const selection = rec(options.selection);
    // Selected and focused can come from a direct flag or from the selection record; the other
    // flags are read from the options alone.
    const presentation: Record<string, unknown> = {
      colour: typeof options.colour === 'string' ? options.colour : null,
      selected:
        options.selected === true ||
        selectionNames(selection, junctionId, 'selectedEntity', 'junctionId', 'junctionIds'),
      focused:
        options.focused === true ||
        selectionNames(selection, junctionId, 'focusedEntity', 'focusedJunctionId', 'focusedJunctionIds'),
      netFocused: options.netFocused === true,
      semanticFocused: options.semanticFocused === true,
      netSelected: options.netSelected === true,
      dimmed: options.dimmed === true,
      pending: options.pending === true,
    };
    const validationClass =
      options.validationClass === undefined || options.validationClass === null
        ? null
        : String(options.validationClass);
    // Added only when given, so the key is absent, not null, for a junction without one.
    if (validationClass !== null) presentation.validationClass = validationClass;
    const entity = { kind: 'junction', id: junctionId };
    const centrePoint = { x: Number(centre.x), y: Number(centre.y) };
    // The geometry revision covers the centre, both radii and the entry's own revision; the
    // presentation revision covers colour, flags and validation class. A new presentation field
    // has to join that second list, or a change in it would leave the revision as it was.
    return {
      id: `junction:${junctionId}:body`,
      kind: 'junction-body',
      z: finiteOrNull(options.z) ?? JUNCTION_Z,
      entity,
      geometry: {
        type: 'circle',
        centre: centrePoint,
        radius: bodyRadius,
        transform: idText(geometry.transform),
      },
      bounds,
      hit: { type: 'circle', centre: centrePoint, radius: hitRadius, entity },
      presentation,
      geometryRevision: toolkit.fnv32(
        `${toolkit.pointToken(centrePoint)}|radius:${toolkit.numberToken(bodyRadius)}|hit:${toolkit.numberToken(hitRadius)}|${idText(entry.geometryRevision)}`,
      ),
      presentationRevision: toolkit.fnv32(
        [
          presentation.colour ?? '',
          bit(presentation.selected),
          bit(presentation.focused),
          bit(presentation.dimmed),
          bit(presentation.pending),
          bit(presentation.netFocused),
          bit(presentation.semanticFocused),
          bit(presentation.netSelected),
          validationClass ?? '',
          idText(entry.presentationRevision),
        ].join('|'),
      ),
    };
  }

  // Returns the tag's background and label together, or an empty list. A missing id adds no
  // diagnostic here; `junctionPrimitive` reports it.
  function junctionIdentityPrimitives(entry: Rec, options: FamilyOptions): ScenePrimitive[] {
    const junction = rec(entry.junction);
    const junctionId = idText(junction.id);
    if (junctionId === '') return [];
    const position = toolkit.detachedPoint(
      entry.position,
      `junctions.${junctionId}.position`,
      options.diagnostics,
    );
    if (position === null) return [];
    const text = junctionName(junction);
    // Estimated at 7 per character plus 12 for padding, not measured. Three characters give 33 and
    // are raised to 34; eight give 68.
    const width = Math.max(34, 7 * text.length + 12);
    const x = position.x + 12;
    // With a height of 20 the tag ends 8 above the junction's position: a junction at 100, 100
    // gets a box from x 112 and y 72 to 92.
    const y = position.y - 28;
    // Looks at the direct flags only; the selection record and the net flags do not make a tag
    // active.
    const identityActive =
      options.selected === true ||
      options.focused === true ||
      options.pending === true ||
      options.semanticFocused === true;
    // Shared by both parts so that they change state together; neither can be picked.
    const flags = { visible: true, pickable: false, junctionIdentity: true, identityActive };
    const entity = { kind: 'junction', id: junctionId };
    const z = finiteOrNull(options.z) ?? 32;
    const background = toolkit.shapePrimitive(
      `junction:${junctionId}:identity-background`,
      'junction-identity-background',
      z,
      entity,
      { type: 'roundedRect', x, y, width, height: TAG_HEIGHT, radius: 5 },
      { ...flags, fill: 'rgba(17,24,39,.92)', stroke: 'rgba(148,163,184,.72)', strokeWidth: 1, radius: 5 },
    );
    // A label without its background is never returned.
    if (background === null) return [];
    // Lies 0.1 above the background and shares its box. The text is centred on the width, with its
    // baseline 14 below the top edge.
    const label: ScenePrimitive = {
      id: `junction:${junctionId}:identity-label`,
      kind: 'label',
      z: z + 0.1,
      entity,
      geometry: { type: 'text', position: { x: x + width / 2, y: y + 14 }, text, rotation: 0 },
      bounds: { x, y, width, height: TAG_HEIGHT },
      hit: { type: 'none' },
      presentation: {
        ...flags,
        text,
        align: 'center',
        baseline: 'alphabetic',
        font: 'system-ui, sans-serif',
        fontWeight: '700',
        fontSize: 11,
        colour: '#f8fafc',
      },
      geometryRevision: toolkit.fnv32(
        `${toolkit.numberToken(x)}|${toolkit.numberToken(y)}|${toolkit.numberToken(width)}|${TAG_HEIGHT}|${text}`,
      ),
      presentationRevision: toolkit.fnv32(`${text}|${bit(identityActive)}`),
    };
    return [background, label];
  }

  return Object.freeze({ junctionPrimitive, junctionIdentityPrimitives });
}
