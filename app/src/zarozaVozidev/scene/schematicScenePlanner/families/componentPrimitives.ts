/**
 * Component primitives: one projected component turned into the primitives of its own band of z values, so
 * that components never interleave. Body, details and labels first; connector, power and physical contact
 * cards above them; port handles lifted to the top of the band so they are always reachable.
 */
import type { ComponentBuildContext, FamilyToolkit } from '../builderTable.ts';
import type { EntityReference, ProjectedComponent, Rec, ScenePrimitive, SceneShape } from '../types.ts';
import { idText, list, rec } from './common.ts';
import {
  type ComponentDrawer,
  drawConnectorCards,
  drawPhysicalCards,
  drawPowerCards,
  isClosed,
  textOr,
} from './componentCards.ts';
import {
  type ComponentFrame,
  componentFrame,
  labelPresentation,
  labelRotation,
  transformPoint,
  transformShape,
} from './componentFrame.ts';

/**
 * Floor for the distance between band bases; a smaller, missing or NaN stride becomes 100.
 */
const MINIMUM_STRIDE = 100;
/**
 * Kinds whose first item is the body again; drawing it would put the same shape on top of itself.
 */
const REPEATED_BODY_KINDS = new Set(['stud', 'diode', 'resistor']);
/**
 * A dash of 0.1 and a gap of 8, in world units because the points are already transformed when
 * they are cut.
 */
const DOT_PATTERN = Object.freeze([0.1, 8]);

/** Where the band of a component starts, and its stride. */
export function componentBand(options: ComponentBuildContext): { base: number; stride: number } {
  // Only the start of the band is guarded here, not its height. A component's outline lies at
  // least 20 + 100 per connector card above the base, so the caller has to choose a stride or
  // offsets that leave that much room if bands are not to overlap.
  const stride =
    typeof options.componentBandStride === 'number' && !Number.isNaN(options.componentBandStride)
      ? Math.max(MINIMUM_STRIDE, options.componentBandStride)
      : MINIMUM_STRIDE;
  // A given offset wins over the order, and zero counts as given.
  if (typeof options.componentBandOffset === 'number' && !Number.isNaN(options.componentBandOffset))
    return { base: options.componentBandOffset, stride };
  // Adding one keeps the range below the first stride free: order 0 with stride 100 starts at 100,
  // and negative orders start there too.
  if (typeof options.componentOrder === 'number' && !Number.isNaN(options.componentOrder))
    return { base: (Math.max(0, options.componentOrder) + 1) * stride, stride };
  return { base: 0, stride };
}

/**
 * Both parts must agree, so a port and a component that share an id are not confused.
 */
function sameEntity(value: unknown, entity: EntityReference): boolean {
  const named = rec(value);
  return idText(named.kind) === entity.kind && idText(named.id) === entity.id;
}

/** What an entity of the component looks like under the selection and the entry's flags. */
export function componentPresentation(
  entity: EntityReference,
  selection: Rec,
  flags: Rec,
): Record<string, unknown> {
  // Flags count only when strictly true; a truthy string or number does not select, focus or dim
  // anything. The flag and the selection each suffice on their own.
  const presentation: Record<string, unknown> = {
    selected: flags.selected === true || sameEntity(selection.selectedEntity, entity),
    focused: flags.focused === true || sameEntity(selection.focusedEntity, entity),
    dimmed: flags.dimmed === true,
    visible: true,
    pickable: true,
  };
  if (flags.componentType !== undefined && flags.componentType !== null)
    presentation.componentType = String(flags.componentType);
  if (flags.connectorRole !== undefined && flags.connectorRole !== null)
    presentation.connectorRole = String(flags.connectorRole);
  // Tests for the key and not its value, so an entry that carries the field with no value still
  // produces it, while one without the field leaves it out.
  if ('validationClass' in flags) presentation.validationClass = idText(flags.validationClass);
  return presentation;
}

export function createComponentFamily(toolkit: FamilyToolkit) {
  function componentPrimitives(entry: ProjectedComponent, options: ComponentBuildContext): ScenePrimitive[] {
    const scene = rec(entry?.scene);
    const componentId = idText(rec(entry?.component).id);
    // Leaves before any diagnostic is pushed: an unsupported scene or a component without an id is
    // skipped silently, unlike a supported one that draws nothing.
    if (scene.supported !== true || componentId === '') return [];
    const frame: ComponentFrame = componentFrame(scene);
    const rotation = labelRotation(frame);
    // The entry's own revision goes into each shape primitive built here, beside the shape itself;
    // labels don't receive it.
    const extra = idText(entry.geometryRevision);
    const selection = rec(options.selection);
    const entryFlags: Rec = {
      selected: entry.selected,
      focused: entry.focused,
      dimmed: entry.dimmed,
      ...('validationClass' in entry ? { validationClass: entry.validationClass } : {}),
    };
    const { base: m } = componentBand(options);
    const device = scene.kind === 'component';
    // Devices have their body at 18, above the first details at 12, while other kinds keep it at
    // 10, below them. Moving these steps changes what covers what.
    const bodyZ = m + (device ? 18 : 10);
    const headerZ = m + (device ? 19 : 11);
    const labelBase = m + (device ? 19.5 : 14);
    const componentEntity = { kind: 'component', id: componentId };
    const componentLook = componentPresentation(componentEntity, selection, {
      ...entryFlags,
      componentType: entry.component.type,
    });
    const out: ScenePrimitive[] = [];
    const push = (primitive: ScenePrimitive | null) => {
      if (primitive !== null) out.push(primitive);
    };
    // An offset is applied in the component's own frame before `transformShape`, so a card placed
    // to the left turns with its component. A missing source or one without a type draws nothing
    // and returns null.
    const shape = (
      id: string,
      kind: string,
      z: number,
      entity: EntityReference,
      source: unknown,
      presentation: Rec,
      offset?: Rec,
    ) => {
      const placed =
        offset === undefined
          ? source
          : toolkit.translateShape(source, Number(offset.x ?? 0), Number(offset.y ?? 0));
      const world = placed === null || placed === undefined ? null : transformShape(placed, frame);
      if (world !== null) push(toolkit.shapePrimitive(id, kind, z, entity, world, presentation, extra));
      return world;
    };
    const label = (
      id: string,
      z: number,
      entity: EntityReference,
      source: Rec,
      presentation: Rec,
      revisionText: string,
      offset?: Rec,
    ) => {
      // Missing coordinates count as zero, and the card offset is added before rotation, as it is
      // for shapes.
      const local = {
        x: Number(source.x ?? 0) + Number(offset?.x ?? 0),
        y: Number(source.y ?? 0) + Number(offset?.y ?? 0),
      };
      const position = rec(transformPoint(local, frame));
      const x = Number(position.x);
      const y = Number(position.y);
      // One bad coordinate drops the label here, before NaN can reach the bounds or the revision
      // hash.
      if (!Number.isFinite(x) || !Number.isFinite(y)) return;
      const text = String(source.text ?? '');
      // The two revisions separate moving from restyling: position and rotation feed the geometry
      // hash, the caller's text feeds the presentation hash. Whatever a caller changes in a
      // label's look therefore has to show in `revisionText` to alter that hash.
      out.push({
        id,
        kind: 'label',
        z,
        entity,
        geometry: { type: 'text', position: { x, y }, text, rotation },
        bounds: { x: x - 1, y: y - 1, width: 2, height: 2 },
        hit: { type: 'none' },
        presentation,
        geometryRevision: toolkit.fnv32(`${toolkit.numberToken(x)}|${toolkit.numberToken(y)}|${rotation}`),
        presentationRevision: toolkit.fnv32(revisionText),
      });
    };

    // The card functions draw through this object, so their primitives land in the same `out`
    // array and pass through the same frame as the body.
    const drawer: ComponentDrawer = {
      shape: (...args) => {
        shape(...args);
      },
      label,
      circle: toolkit.circle,
      // Extra flags are spread last, so a card can override the entry's own flags.
      look: (entity, extraFlags = {}) =>
        componentPresentation(entity, selection, { ...entryFlags, ...extraFlags }),
    };

    // 1. Body.
    shape(
      `component:${componentId}:body`,
      'component-body',
      bodyZ,
      componentEntity,
      scene.body,
      componentLook,
    );

    // 2. Items; studs, diodes and resistors repeat their body as the first item.
    const items = list(scene.items).slice(REPEATED_BODY_KINDS.has(String(scene.kind)) ? 1 : 0);
    items.forEach((raw, i) => {
      const item = rec(raw);
      // An item is either a bare shape or a wrapper with `shape` and `presentation`. A bare shape
      // has no presentation of its own and gets the defaults below.
      const source = typeof item.type === 'string' ? item : rec(item.shape);
      const glyph = item.role === 'terminal-glyph';
      const kind = glyph ? 'component-glyph' : 'component-detail';
      const own = typeof item.type === 'string' ? {} : rec(item.presentation);
      // The item's values override the component's look, except that a stroke width, cap or join
      // of the wrong type falls back to the default.
      const presentation: Record<string, unknown> = {
        ...componentLook,
        ...own,
        strokeWidth: typeof own.strokeWidth === 'number' ? own.strokeWidth : glyph ? 1.8 : 2,
        // Symbol lines end flat and meet in mitres unless the item says otherwise, as the canvas draws them.
        cap: typeof own.cap === 'string' ? own.cap : 'butt',
        join: typeof own.join === 'string' ? own.join : 'miter',
      };
      if (glyph && componentLook.componentType === 'terminal') {
        presentation.nonScalingStroke = true;
        presentation.glyphClosed = isClosed(source);
      }
      // `i` counts after the repeated body has been dropped, so ids and z values start at 0 and m
      // + 12 for studs as well.
      const id = `component:${componentId}:${kind}:${idText(item.glyphIndex ?? i)}:${idText(item.pathIndex)}`;
      const z = m + 12 + i;
      const world = transformShape(source, frame);
      if (world === null) return;
      // Each dot becomes a primitive of its own, with the same look and a z raised by 0.0001, so a
      // line of up to 10000 dots stays below the next item's z.
      if (presentation.lineStyle === 'dotted' && world.type === 'polyline') {
        toolkit.dashedPolyline(world.points, DOT_PATTERN).forEach((dot, k) => {
          push(
            toolkit.shapePrimitive(
              `${id}:dot:${k}`,
              kind,
              z + k * 0.0001,
              componentEntity,
              { ...world, points: dot } as SceneShape,
              presentation,
              extra,
            ),
          );
        });
      } else push(toolkit.shapePrimitive(id, kind, z, componentEntity, world, presentation, extra));
    });

    const labels = list(scene.labels).map(rec);
    const physicalCards = list(scene.physicalContactCards).map(rec);
    // A standalone connector carries its single card in `card`, other scenes a list in `cards`.
    // Cards without an id are dropped before counting, so they take no slot of 100 below the
    // outline.
    const connectorCards = (
      scene.kind === 'standalone-connector' && scene.card !== undefined ? [scene.card] : list(scene.cards)
    )
      .map(rec)
      .filter((card) => idText(card.id) !== '');
    const powerCards = list(scene.powerCards).map(rec);
    // Cards must clear the details, labels and header, whichever reaches highest. For a device at
    // m = 100 with one item and three labels the candidates are 120, 114, 123.5 and 120, so cards
    // start at 123.5.
    const cardBase = Math.max(m + 20, m + 13 + items.length, labelBase + labels.length + 1, headerZ + 1);

    // 3. Physical contact cards of custom symbols.
    const physicalHandleZ = drawPhysicalCards(drawer, physicalCards, cardBase);

    // 4. Port handles.
    const powerIds = new Set(powerCards.map((card) => idText(card.id)));
    list(scene.ports).forEach((raw, i) => {
      const port = rec(raw);
      const portId = idText(port.id);
      const anchor = rec(port.anchor);
      // A skipped port still uses up its index, so the provisional z values of later ports don't
      // shift.
      if (portId === '' || port.anchor === undefined || port.anchor === null) return;
      const entity = { kind: 'port', id: portId };
      // Ports reserved for mating and ports that belong to a power card get the smaller handle and
      // the `mateHandle` mark.
      const mateHandle = port.mateOnly === true || powerIds.has(portId);
      const look: Record<string, unknown> = componentPresentation(entity, selection, entryFlags);
      if (mateHandle) look.mateHandle = true;
      look.side = anchor.side === undefined || anchor.side === null ? null : String(anchor.side);
      const radius = mateHandle ? 4.5 : 5;
      // This z is provisional: the final step replaces it but derives the hit priority from it. A
      // port on a physical card takes the value that `drawPhysicalCards` returned for its id, so
      // those cards must be drawn first.
      shape(
        `port:${portId}:handle`,
        'port',
        physicalHandleZ.get(portId) ?? m + 25 + i,
        entity,
        toolkit.circle(Number(anchor.x), Number(anchor.y), radius),
        look,
      );
      // A second handle for the same port entity, under its own id; `routeSide` keeps the side of
      // the main anchor, which may differ from the mate's side.
      if (port.mateAnchor !== undefined && port.mateAnchor !== null) {
        const mate = rec(port.mateAnchor);
        shape(
          `port:${portId}:mate-handle`,
          'port',
          m + 26 + i,
          entity,
          toolkit.circle(Number(mate.x), Number(mate.y), 4.5),
          {
            ...componentPresentation(entity, selection, entryFlags),
            mateHandle: true,
            side: mate.side === undefined || mate.side === null ? null : String(mate.side),
            routeSide: look.side,
          },
        );
      }
    });

    // 5. Component labels.
    labels.forEach((item, j) => {
      // An entry without a `text` key is no label, while an empty text is still drawn.
      if (!('text' in item)) return;
      const labelId = idText(item.id ?? j);
      // An explicit edit field wins; otherwise only the component's own name and reference labels
      // are editable, and both edit 'name'.
      const editField =
        typeof item.editField === 'string'
          ? item.editField
          : labelId === `${componentId}:name` || labelId === `${componentId}:reference`
            ? 'name'
            : null;
      label(
        `component:${componentId}:label:${labelId}`,
        labelBase + j,
        componentEntity,
        item,
        { ...labelPresentation(componentLook, item), editField },
        `${String(item.text ?? '')}|${textOr(item.className, '')}`,
      );
    });

    // 6. Header.
    shape(
      `component:${componentId}:header`,
      'component-header',
      headerZ,
      componentEntity,
      scene.header,
      componentLook,
    );

    // 7. Connector cards.
    drawConnectorCards(drawer, connectorCards, cardBase + 10 * physicalCards.length);

    // 8. Power cards of a PDM.
    drawPowerCards(drawer, powerCards, m);

    // 9. Outline.
    shape(
      `component:${componentId}:outline`,
      'component-outline',
      cardBase + 10 * physicalCards.length + 100 * connectorCards.length,
      componentEntity,
      scene.outline,
      componentLook,
    );

    // This test has to come after every drawing step, because any single primitive, even a lone
    // label, makes the component non-empty.
    if (out.length === 0) {
      options.diagnostics.push({ code: 'empty-supported-component', category: 'component-bodies' });
      return [];
    }
    // 11. Handles above the whole component; hit priority from the place within the band.
    let top = m;
    // Provisional port z values count as well, so the common top lies above every z used so far.
    for (const primitive of out) top = Math.max(top, primitive.z);
    top += 1;
    return out.map((primitive) => {
      // Taken before the lift, so ports keep distinct priorities although they share one z. A
      // default port handle starts at 25, and the cap of 19 keeps connector parts below it; a
      // contact handle at provisional 26 over base 0 ends with z 27 and priority 26.
      const priority = primitive.z - m;
      return {
        ...primitive,
        z: primitive.kind === 'port' ? top : primitive.z,
        hitPriority: primitive.entity.kind === 'connector' ? Math.min(19, priority) : priority,
      };
    });
  }

  // Frozen so that callers sharing the family can't replace its method.
  return Object.freeze({ componentPrimitives });
}
