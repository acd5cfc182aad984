/**
 * `compile`: a projection (or a document, projected first) into the z-ordered, versioned scene plan. Families of
 * primitives come from the builder table; this pass orders them, stamps their visual revisions, gathers the
 * categories and bounds and freezes the plan.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { SceneAuthorities } from './authorities.ts';
import { compareSceneText } from './badges.ts';
import type { SceneBuilderTable } from './builderTable.ts';
import { CAPABILITIES, categoryOfKind, SCENE_VERSION, UNSUPPORTED_CATEGORIES } from './constants.ts';
import { raise } from './errors.ts';
import { detach, freezeScene } from './limits.ts';
import { recordOf } from './records.ts';
import { unionBounds } from './shapes.ts';
import { flagToken, fnv32 } from './tokens.ts';
import type {
  EntityReference,
  ProjectedComponent,
  SceneCompileOptions,
  SceneDiagnostic,
  ScenePresentation,
  ScenePrimitive,
  SceneSelection,
  SchematicScenePlan,
  SchematicSceneProjection,
} from './types.ts';

/**
 * Of all diagnostic codes, these three make compileScene raise instead of returning a plan; a
 * diagnostic with another code travels along inside the finished plan.
 */
const INVALID_GEOMETRY_CODES = new Set(['non-finite-number', 'invalid-point', 'invalid-points']);
const BASE_STRIDE = 100;

/** A record with `components` and `wires` lists and no `views` is a projection already. */
export function isProjection(input: unknown): input is SchematicSceneProjection {
  // The test on `views` is what tells the two inputs apart, because a document may carry
  // `components` and `wires` lists as well. The check covers just these keys, so the other lists a
  // projection needs are taken on trust by buildPrimitives.
  return (
    isPlainObject(input) &&
    Array.isArray(input.components) &&
    Array.isArray(input.wires) &&
    !('views' in input)
  );
}

function scenePresentation(chosen: unknown, authorities: SceneAuthorities): ScenePresentation {
  // A choice that is not a plain record is normalised as an empty one, which leaves the defaults
  // to the authority. The flags below are compared with `true`, so a truthy value such as 1 or
  // "yes" counts as off.
  const presentation = authorities.rendererPresentation.normalise(isPlainObject(chosen) ? chosen : {});
  return {
    mode: String(presentation.mode),
    theme: String(presentation.theme),
    interactive: presentation.interactive === true,
    semanticSelection: presentation.semanticSelection === true,
    showSelection: presentation.showSelection === true,
    showGrid: presentation.showGrid === true,
    showZoneUnderlays: presentation.showZoneUnderlays === true,
    mutationEnabled: presentation.mutationEnabled === true,
  };
}

function sameEntity(reference: unknown, kind: string, id: string): boolean {
  // Ids are compared as text, so a selected id of 7 matches the entity "7". The undefined check
  // comes first because String(undefined) would otherwise match an entity whose id is the word
  // "undefined".
  return (
    isPlainObject(reference) &&
    reference.kind === kind &&
    reference.id !== undefined &&
    String(reference.id) === id
  );
}

/**
 * Finds one z band width that is large enough for the component with the most cards, and all
 * components then share it. Three connector cards need 3 * 100 + 40 = 340, while five power cards
 * need 5 * 10 + 40 = 90 and so stay at the base of 100. A standalone connector with a card counts
 * as one card whatever its `cards` list holds.
 */
function componentStride(components: readonly ProjectedComponent[]): number {
  let stride = BASE_STRIDE;
  for (const entry of components) {
    const scene = recordOf(entry.scene);
    const cards =
      scene.kind === 'standalone-connector' && scene.card !== undefined && scene.card !== null
        ? 1
        : Array.isArray(scene.cards)
          ? scene.cards.length
          : 0;
    const powerCards = Array.isArray(scene.powerCards) ? scene.powerCards.length : 0;
    stride = Math.max(stride, cards * 100 + 40, powerCards * 10 + 40, BASE_STRIDE);
  }
  return stride;
}

/**
 * Looks at the primitives from index `from` onwards. For an empty range the answer is negative
 * infinity, so callers test it with Number.isFinite before using it.
 */
function largestZ(primitives: readonly ScenePrimitive[], from = 0): number {
  let z = Number.NEGATIVE_INFINITY;
  for (let i = from; i < primitives.length; i += 1) z = Math.max(z, (primitives[i] as ScenePrimitive).z);
  return z;
}

function pushAll(
  target: ScenePrimitive[],
  list: readonly (ScenePrimitive | null | undefined)[] | null | undefined,
) {
  // Builders may answer null for nothing drawn, or a list with null entries; both are absorbed
  // here so that the plan's list holds real primitives.
  if (!Array.isArray(list)) return;
  for (const primitive of list) if (primitive !== null && primitive !== undefined) target.push(primitive);
}

/**
 * Runs the families in a fixed order over one growing list. The order matters in two ways: wire
 * stripes and junction identities need the primitive built just before them, and the badges need
 * everything that was built earlier. Builders report problems by pushing into the shared
 * `diagnostics` array.
 */
function buildPrimitives(
  projection: SchematicSceneProjection,
  selection: SceneSelection,
  diagnostics: SceneDiagnostic[],
  builders: SceneBuilderTable,
): ScenePrimitive[] {
  const primitives: ScenePrimitive[] = [];
  const stride = componentStride(projection.components);
  let offset = stride;
  projection.components.forEach((entry, index) => {
    // Remembers where this component's primitives begin, so that the top z below is measured over
    // them alone and not over earlier components.
    const start = primitives.length;
    pushAll(
      primitives,
      builders.componentPrimitives(entry, {
        diagnostics,
        selection,
        componentBandOffset: offset,
        componentBandStride: stride,
        componentOrder: index,
      }),
    );
    const top = largestZ(primitives, start);
    // The next band starts one stride higher, or above this component's highest primitive if it
    // outgrew its band. With offset 100, stride 100 and a top of 230.5 the next offset is max(200,
    // 232) = 232. A component that drew nothing has no finite top and simply advances by one
    // stride.
    offset = Math.max(offset + stride, Number.isFinite(top) ? Math.ceil(top + 1) : Number.NEGATIVE_INFINITY);
  });
  for (const entry of projection.wires) {
    const route = builders.wirePrimitive(entry, {
      diagnostics,
      colour: entry.colour,
      stripeColour: entry.stripeColour,
      strokeWidth: entry.strokeWidth,
      validationClass: entry.validationClass,
      selected: entry.selected,
      focused: entry.focused,
      dimmed: entry.dimmed,
    });
    // Stripes are derived from the route primitive, so a wire without one gets neither.
    if (route === null || route === undefined) continue;
    primitives.push(route);
    pushAll(primitives, builders.wireStripePrimitives(entry, route, { diagnostics }));
  }
  for (const entry of projection.junctions) {
    const body = builders.junctionPrimitive(entry, {
      diagnostics,
      selection,
      colour: entry.colour,
      selected: entry.selected,
      focused: entry.focused,
      netFocused: entry.netFocused,
      semanticFocused: entry.semanticFocused,
      netSelected: entry.netSelected,
      dimmed: entry.dimmed,
      pending: entry.pending,
      validationClass: entry.validationClass,
    });
    if (body === null || body === undefined) continue;
    primitives.push(body);
    // The flags are read back from the finished body rather than from the entry, so the identity
    // marks show the same state as the body they belong to. Their z of 0.1 less places them just
    // behind it.
    const flags = body.presentation;
    pushAll(
      primitives,
      builders.junctionIdentityPrimitives(entry, {
        diagnostics,
        selected: flags.selected,
        focused: flags.focused,
        pending: flags.pending,
        semanticFocused: flags.semanticFocused,
        z: body.z - 0.1,
      }),
    );
  }
  for (const entry of projection.relationships) {
    // A relationship without an id becomes the empty text, which keeps the comparison below from
    // ever seeing the word "undefined".
    const id = String(recordOf(entry.relationship).id ?? '');
    pushAll(
      primitives,
      builders.relationshipPrimitive(entry, {
        diagnostics,
        selected: sameEntity(selection.selectedEntity, 'relationship', id),
        focused: sameEntity(selection.focusedEntity, 'relationship', id),
      }),
    );
  }
  for (const entry of projection.zones) pushAll(primitives, builders.zonePrimitives(entry, { diagnostics }));
  for (const entry of projection.coverings)
    pushAll(primitives, builders.coveringPrimitives(entry, { diagnostics }));
  // A second pass over the wires: idents are built even for a wire whose route was skipped above.
  // Position in this list decides drawing order only between primitives that share both z and id.
  for (const entry of projection.wires)
    pushAll(
      primitives,
      builders.identPrimitives(entry, { diagnostics, selected: entry.selected, focused: entry.focused }),
    );
  // Badges come last because they look up their anchor bounds among the finished primitives and
  // must lie above them all. A top of 512.3 gives them z 514; with no primitives at all they would
  // start at 1.
  const top = largestZ(primitives);
  pushAll(
    primitives,
    builders.partAssignmentBadgePrimitives(projection.assignmentBadges, primitives, {
      diagnostics,
      z: Number.isFinite(top) ? Math.ceil(top) + 1 : 1,
    }),
  );
  return primitives;
}

function visualRevision(
  primitive: ScenePrimitive,
  presentation: ScenePresentation,
  selection: SceneSelection,
): string {
  // The token joins the builder's own revision with the mode, the theme and two separate flags, so
  // a primitive's stamp changes when its entity is selected or when selection display is switched.
  // Anything else that alters the look has to reach the stamp through the builder's revision.
  const entity = primitive.entity as EntityReference;
  const token = [
    primitive.presentationRevision ?? '',
    presentation.mode,
    presentation.theme,
    flagToken(presentation.showSelection),
    flagToken(sameEntity(selection.selectedEntity, entity.kind, entity.id)),
  ].join('|');
  return fnv32(token);
}

function distinct(values: Iterable<string>): string[] {
  // A Set keeps insertion order, so categories are listed in the order in which they first occur.
  return [...new Set(values)];
}

/** The scene plan of a projection; raises "invalid-geometry" with the diagnostics when a point was unusable. */
export function compileScene(
  input: unknown,
  givenOptions: unknown,
  authorities: SceneAuthorities,
  builders: SceneBuilderTable,
  project: (document: unknown, options: unknown) => SchematicSceneProjection,
): SchematicScenePlan {
  const options = (isPlainObject(givenOptions) ? givenOptions : {}) as SceneCompileOptions;
  const projection = isProjection(input) ? input : project(input, options);
  // Just an undefined option falls back to the projection's presentation. An explicit null does
  // not: it reaches scenePresentation and is normalised as an empty choice.
  const chosen = options.presentation !== undefined ? options.presentation : (projection.presentation ?? {});
  const presentation = scenePresentation(chosen, authorities);
  const selection = (isPlainObject(options.selection) ? options.selection : {}) as SceneSelection;
  // Mapping makes a new array, so the diagnostics that builders push during this compile do not
  // pile up in the projection passed in.
  const diagnostics: SceneDiagnostic[] = (
    Array.isArray(projection.diagnostics) ? projection.diagnostics : []
  ).map((diagnostic) => detach(diagnostic));
  const built = buildPrimitives(projection, selection, diagnostics, builders);
  // This check has to follow buildPrimitives, which fills the array. Codes carried over from the
  // projection count too, so a projection that already recorded an invalid point raises here as
  // well.
  if (diagnostics.some((diagnostic) => INVALID_GEOMETRY_CODES.has(diagnostic.code)))
    raise('invalid-geometry', { diagnostics: freezeScene(detach(diagnostics)) });
  // Sorts by z, then by id, then by build position, which gives equal input the same drawing order
  // on each run.
  const sorted = built
    .map((primitive, index) => ({ primitive, index }))
    .sort(
      (a, b) =>
        a.primitive.z - b.primitive.z ||
        compareSceneText(a.primitive.id, b.primitive.id) ||
        a.index - b.index,
    )
    .map(({ primitive }) => primitive);
  // Primitives are copied rather than changed in place. The builder's revision is replaced by the
  // stamped one, and `order` becomes the position after sorting.
  const primitives = sorted.map((primitive, order) => ({
    ...primitive,
    presentationRevision: visualRevision(primitive, presentation, selection),
    order,
  }));
  // The projection's own token wins over the option, and a falsy token is passed over just like a
  // missing one.
  const token = projection.revisionToken || options.revisionToken || 'unversioned';
  const sceneRevision = `schematic:${SCENE_VERSION}:source:${token}`;
  // Assignment badges are left out of the bounds, so adding or removing one does not shift the
  // extent of the drawing. The category of a diagnostic is listed as unsupported, which means a
  // category can stand in both lists, for instance when one covering was drawn and another failed.
  return freezeScene({
    version: SCENE_VERSION,
    sceneRevision,
    geometryRevision: sceneRevision,
    presentationRevision: `schematic:${SCENE_VERSION}:${presentation.mode}:${presentation.theme}`,
    presentation,
    bounds: unionBounds(
      primitives.filter((primitive) => !primitive.kind.startsWith('assignment-badge-')).map((p) => p.bounds),
    ),
    primitives,
    diagnostics,
    capabilities: CAPABILITIES,
    supportedCategories: distinct(primitives.map((primitive) => categoryOfKind(primitive.kind))),
    unsupportedCategories: distinct([
      ...UNSUPPORTED_CATEGORIES,
      ...diagnostics.flatMap((diagnostic) =>
        typeof diagnostic.category === 'string' && diagnostic.category !== '' ? [diagnostic.category] : [],
      ),
    ]),
  }) as SchematicScenePlan;
}
