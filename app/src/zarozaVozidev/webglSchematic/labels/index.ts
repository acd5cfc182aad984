/**
 * Scene label records: the renderer turns the scene's "label" primitives into records for the text overlay
 * and, in the "legacy-hybrid" text mode, for the SVG overlay. This decides which labels are shown at all,
 * which parts of them lie under another component painted above, and what text and style each one has.
 *
 * What a label may be drawn at all (`labelDrawable`) is decided here: a "label" primitive with a baseline
 * point of finite numbers and a text that is not blank. A label whose presentation only says `visible` false
 * stays drawable (its record carries `visible` false), so that switching it back on is a patch and not a
 * rebuild, and so that the inline editor still finds the record of a label it hides.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import type { SpatialIndex } from '../../routing/spatialIndex/types.ts';
import type { Rec, RendererPrimitive } from '../core/types.ts';
import type { ComponentOwnerIndex, DocumentIndexes } from '../indexes/documentIndexes.ts';
import type { LabelOwners } from '../indexes/labelOwners.ts';
import { createLabelOcclusion, type LabelBox, labelPosition, labelSourceText } from './occlusion.ts';
import { createLabelStyles, type HeaderColours, type LabelSheetColours, type LabelStyle } from './styles.ts';

export type { LabelBox, LabelOcclusionContext, LabelOcclusionData, Occluder } from './occlusion.ts';
export {
  labelOcclusionBounds,
  OCCLUDER_KINDS,
  OCCLUSION_CELL_SIZE,
  OCCLUSION_CONTEXTS_PER_LIST,
} from './occlusion.ts';
export type { HeaderColours, LabelSheetColours, LabelStyle } from './styles.ts';
export { HEADER_LUMINANCE_THRESHOLD, relativeLuminance } from './styles.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** A text-overlay record of one label. */
export interface TextOverlayLabelRecord {
  readonly id: string;
  readonly kind: 'label';
  readonly order: number;
  readonly visible: boolean;
  readonly text: string;
  readonly position: { readonly x: number; readonly y: number };
  readonly offset: { readonly x: 0; readonly y: 0 };
  /** Radians. */
  readonly rotation: number;
  readonly style: LabelStyle;
  readonly clipRects: readonly LabelBox[];
}

/** An SVG overlay record of one label. */
export interface SvgLabelRecord {
  readonly id: string;
  readonly text: string;
  readonly position: { readonly x: number; readonly y: number };
  /** Degrees. */
  readonly rotation: number;
  readonly order: number;
  readonly style: LabelStyle;
  readonly clipRects: readonly LabelBox[];
  readonly visible: boolean;
  readonly className: string;
  readonly forceVisible: boolean;
}

/** The renderer's live state that every record build reads. */
export interface LabelRecordState {
  readonly installedDocument: unknown;
  readonly promotedOwnerIds: ReadonlySet<string> | null;
  readonly primitiveById: ReadonlyMap<string, RendererPrimitive>;
  /** "light" when the canvas says so, else the presentation's theme. */
  readonly theme: unknown;
  /** The ink and muted colours the page's sheet gives the canvas; the theme's defaults without them. */
  readonly sheet?: LabelSheetColours | null;
  /** Whether the SVG overlay draws the SVG labels (so the text overlay leaves them out). */
  readonly svgOverlayAvailable: boolean;
  /** The label being edited inline, kept invisible in the text overlay meanwhile. */
  readonly labelEditId: string | null;
}

export interface SceneLabelModules {
  readonly createSpatialIndex: (options: { cellSize: number }) => SpatialIndex;
  readonly componentOwnerId: (primitive: unknown, document: unknown) => string | null;
  readonly componentOwnerIndex: (document: unknown) => ComponentOwnerIndex;
  readonly documentIndexes: (document: unknown) => DocumentIndexes | null;
  readonly previewPainterOrder: (
    primitive: unknown,
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ) => number;
  readonly labelOwners: LabelOwners;
  /** Forced visibility by selection or emphasis; none forced without it. */
  readonly primitiveForceVisible?: ((primitive: unknown) => boolean) | null;
  readonly headerColours?: HeaderColours | null;
  readonly state: () => LabelRecordState;
}

/** Whether a label is drawn at all: a "label" with a finite baseline point and a text that is not blank. */
export function labelDrawable(label: unknown): boolean {
  if (!isRecord(label) || label.kind !== 'label' || labelPosition(label) === null) return false;
  const text = labelSourceText(label);
  return text !== null && text.trim() !== '';
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function byOrderThenId<T extends { order: number; id: string }>(a: T, b: T): number {
  return a.order - b.order || compareCodeUnits(a.id, b.id);
}

const CONNECTOR_ENTITY_KINDS = new Set(['connector', 'pin', 'port']);

export function createSceneLabels(modules: SceneLabelModules) {
  const occlusion = createLabelOcclusion(modules);
  const componentRecord = (id: string | null, document: unknown): Rec | null =>
    id === null ? null : (modules.documentIndexes(document)?.componentById.get(id) ?? null);
  const entityComponent = (label: Rec, document: unknown): Rec | null => {
    const entity = isRecord(label.entity) ? label.entity : null;
    if (entity?.kind !== 'component' || !idText(entity.id)) return null;
    return componentRecord(idText(entity.id), document);
  };
  const styles = createLabelStyles({
    entityComponent,
    ownerComponent: (label, document) => componentRecord(modules.componentOwnerId(label, document), document),
    headerColours: modules.headerColours ?? null,
  });

  /** The class of an SVG label, from its owner component's type and the role its id names; else "". */
  function svgLabelClassName(label: unknown): string {
    if (!isRecord(label)) return '';
    const document = modules.state().installedDocument;
    const owner = modules.labelOwners.svgLabelComponent(label, document);
    const entity = isRecord(label.entity) ? label.entity : null;
    if (!owner || !entity) return '';
    const id = idText(label.id);
    if (entity.kind === 'component') {
      if (owner.type === 'generic-device') return 'wm-device-reference';
      if (owner.type === 'connector') return 'wm-connector-reference';
      if (owner.type === 'terminal') {
        if (id.endsWith(':heading')) return 'wm-compact-reference';
        if (id.endsWith(':name')) return 'wm-compact-label';
      }
    }
    if (!CONNECTOR_ENTITY_KINDS.has(String(entity.kind))) return '';
    if (id.endsWith(':reference')) return 'wm-connector-reference';
    if (id.includes(':name:') || id.endsWith(':shell-name')) return 'wm-pin-name';
    if (id.endsWith(':name')) return 'wm-connector-name';
    if (id.includes(':cavity:') || id.endsWith(':shell-cavity')) return 'wm-pin-cavity';
    if (id.includes(':role:') || id.endsWith(':shell-role')) return 'wm-pin-role';
    return '';
  }

  function sourcePrimitives(scene: unknown, ids: ReadonlySet<string> | null): readonly unknown[] {
    if (ids) {
      const byId = modules.state().primitiveById;
      const found: unknown[] = [];
      for (const id of ids) {
        const primitive = byId.get(String(id));
        if (primitive) found.push(primitive);
      }
      return found;
    }
    return scenePrimitives(scene);
  }

  const scenePrimitives = (scene: unknown): readonly unknown[] =>
    isRecord(scene) && Array.isArray(scene.primitives) ? scene.primitives : [];

  const rotationOf = (label: Rec): number => {
    const geometry = isRecord(label.geometry) ? label.geometry : {};
    return typeof geometry.rotation === 'number' && Number.isFinite(geometry.rotation)
      ? geometry.rotation
      : 0;
  };

  /** Labels shown and not hidden by a body above them, with what both record kinds share. */
  function shownLabels(scene: unknown, ids: ReadonlySet<string> | null, keep: (label: Rec) => boolean) {
    const state = modules.state();
    const document = state.installedDocument;
    const promoted = state.promotedOwnerIds;
    const list = scenePrimitives(scene);
    const theme = state.theme;
    const sheet = state.sheet ?? null;
    const shown = [];
    for (const primitive of sourcePrimitives(scene, ids)) {
      if (!labelDrawable(primitive)) continue;
      const label = primitive as Rec;
      if (!keep(label)) continue;
      const data = occlusion.labelOcclusionData(label, list, document, promoted);
      if (data.occluded) continue;
      const presentation = isRecord(label.presentation) ? label.presentation : {};
      shown.push({
        label,
        presentation,
        id: idText(label.id),
        order: modules.previewPainterOrder(label, document, promoted),
        text: styles.overlayLabelText(label, document),
        position: Object.freeze({ ...(labelPosition(label) as { x: number; y: number }) }),
        style: styles.compactLabelStyle(label, presentation, document, { theme, sheet }),
        clipRects: data.rects,
      });
    }
    return shown;
  }

  function overlayLabelRecords(
    scene: unknown,
    ids: ReadonlySet<string> | null,
    includeSvgLabels: boolean,
  ): readonly TextOverlayLabelRecord[] {
    const state = modules.state();
    const document = state.installedDocument;
    const leaveOutSvg = !includeSvgLabels && state.svgOverlayAvailable;
    const shown = shownLabels(
      scene,
      ids,
      (label) => !leaveOutSvg || !modules.labelOwners.isSvgLabel(label, document),
    );
    const records = shown.map(
      (entry): TextOverlayLabelRecord =>
        Object.freeze({
          id: entry.id,
          kind: 'label',
          order: entry.order,
          visible: entry.presentation.visible !== false && entry.id !== state.labelEditId,
          text: entry.text,
          position: entry.position,
          offset: Object.freeze({ x: 0, y: 0 }) as { x: 0; y: 0 },
          rotation: (rotationOf(entry.label) * Math.PI) / 180,
          style: entry.style,
          clipRects: entry.clipRects,
        }),
    );
    return Object.freeze(records.sort(byOrderThenId));
  }

  function svgLabelRecords(scene: unknown, ids: ReadonlySet<string> | null): readonly SvgLabelRecord[] {
    const document = modules.state().installedDocument;
    const forced = modules.primitiveForceVisible ?? null;
    const shown = shownLabels(scene, ids, (label) => modules.labelOwners.isSvgLabel(label, document));
    const records = shown.map((entry): SvgLabelRecord => {
      const p = entry.presentation;
      return Object.freeze({
        id: entry.id,
        text: entry.text,
        position: entry.position,
        rotation: rotationOf(entry.label),
        order: entry.order,
        style: entry.style,
        clipRects: entry.clipRects,
        visible: p.visible !== false,
        className: svgLabelClassName(entry.label),
        forceVisible:
          (forced ? forced(entry.label) === true : false) ||
          Boolean(p.identityActive) ||
          Boolean(p.pending) ||
          Boolean(p.semanticFocused),
      });
    });
    return Object.freeze(records.sort(byOrderThenId));
  }

  return Object.freeze({
    ...occlusion,
    overlayLabelText: styles.overlayLabelText,
    compactLabelStyle: styles.compactLabelStyle,
    overlayLabelRecords,
    svgLabelClassName,
    svgLabelRecords,
    labelDrawable,
  });
}

export type SceneLabels = ReturnType<typeof createSceneLabels>;
