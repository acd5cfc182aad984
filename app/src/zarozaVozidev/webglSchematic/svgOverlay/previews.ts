/**
 * What the overlay draws besides labels and controls: the pending wire or mate preview, the outlines of
 * compatible mate targets, the component overlap warnings and the wire hover cue. Each rebuilds only when its
 * input changed (a new list object, a new JSON text, a new path) or its element was emptied out of the layer.
 */
import { canonicalHex } from '../core/routines.ts';
import { attachedTo, detach, finiteOr, svgElement, unset, write } from './elements.ts';

type Rec = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export const DEFAULT_PREVIEW_COLOUR = '#8b6cff';

/** The two path builders the preview takes from the routing geometry. */
export interface PreviewGeometry {
  /**
   * This overlay asks for a mate drawing in two parts, 'shaft' for the line and 'heads' for its
   * ends, because they go into separate elements.
   */
  matePreviewPath(from: unknown, to: unknown, part?: unknown): string;
  roundedPolylinePath(list: unknown): string;
}

export interface PreviewParts {
  readonly documentRef: Document;
  readonly world: Element;
  /**
   * The hover cue has a layer of its own, so emptying the world does not take it away.
   */
  readonly cueLayer: Element;
  readonly geometry: PreviewGeometry | null;
}

interface PreviewPoint {
  x: number;
  y: number;
  outward?: unknown;
}

/**
 * Unusable points are skipped one by one instead of refusing the whole list, so two good points
 * among bad ones still give a preview. Numbers written as text are not converted. An outward value
 * is carried over only when there is one.
 */
function previewPoints(points: unknown): PreviewPoint[] {
  if (!Array.isArray(points)) return [];
  const kept: PreviewPoint[] = [];
  for (const point of points) {
    if (!isRecord(point)) continue;
    const { x, y } = point;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      continue;
    kept.push(
      point.outward === undefined || point.outward === null ? { x, y } : { x, y, outward: point.outward },
    );
  }
  return kept;
}

/** A path builder's answer, or the empty text when it refuses the points. */
function pathOf(build: () => string): string {
  try {
    const path = build();
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

const OUTLINE_STYLE = 'filter: drop-shadow(0 0 4px #2f8cffa6)';

export function createPreviews(parts: PreviewParts) {
  const { documentRef, world } = parts;
  // Null means that no preview is shown; this is also what routePreviewActive reports.
  let previewPath: Element | null = null;
  let headsPath: Element | null = null;
  // Path, colour and kind last written to the line. It must be reset whenever the element is
  // replaced, or a new one could stay without attributes.
  let previewKey: string | null = null;
  // Counts the writes to the line, not the calls, and goes on counting after a clear.
  let routePreviewUpdates = 0;
  let mateList: unknown;
  let mateGroup: Element | null = null;
  let warningsJson: string | null = null;
  let warningsGroup: Element | null = null;
  let cuePath: Element | null = null;

  // Answers whether there was a preview to remove, so a second call in a row gives false.
  // setRoutePreview passes this answer on when it refuses its input.
  function clearRoutePreview(): boolean {
    const existed = previewPath !== null;
    detach(headsPath);
    detach(previewPath);
    headsPath = null;
    previewPath = null;
    previewKey = null;
    return existed;
  }

  function setRoutePreview(points: unknown, colour: unknown, mate: unknown = false): boolean {
    const list = previewPoints(points);
    // One point makes no line, so the old preview is cleared instead of being left at an outdated
    // place.
    if (list.length < 2) return clearRoutePreview();
    const first = list[0] as PreviewPoint;
    const last = list[list.length - 1] as PreviewPoint;
    const geometry = parts.geometry;
    const isMate = mate === true;
    // A mate is drawn from its first and last points alone, while a wire follows the whole list.
    // Without geometry the path stays empty and the preview is cleared.
    const path = !geometry
      ? ''
      : isMate
        ? pathOf(() => geometry.matePreviewPath(first, last, 'shaft'))
        : pathOf(() => geometry.roundedPolylinePath(list));
    if (path === '') return clearRoutePreview();
    // A colour that canonicalHex does not accept, such as an rgba() text, falls back to the
    // default.
    const stroke = canonicalHex(colour) ?? DEFAULT_PREVIEW_COLOUR;
    // The line element is shared by both kinds of preview, but the heads belong to a mate alone,
    // so a change to a plain wire has to remove them.
    if (!isMate) {
      detach(headsPath);
      headsPath = null;
    } else if (geometry) {
      if (!attachedTo(headsPath, world)) {
        headsPath = svgElement(documentRef, 'path');
        write(headsPath, 'class', 'wm-mate-preview-heads');
        write(headsPath, 'fill', 'none');
        write(headsPath, 'pointer-events', 'none');
        // The heads are appended and so paint over what the world holds at that moment, while the
        // line goes in at the front and paints beneath the labels.
        world.appendChild(headsPath);
      }
      // Written on every mate call, since the key further down covers the line and not the heads.
      write(
        headsPath,
        'd',
        pathOf(() => geometry.matePreviewPath(first, last, 'heads')),
      );
    }
    if (!attachedTo(previewPath, world)) {
      let made: Element;
      try {
        made = svgElement(documentRef, 'path');
      } catch {
        return false;
      }
      write(made, 'class', 'wm-wire-preview');
      write(made, 'fill', 'none');
      write(made, 'pointer-events', 'none');
      // With an empty world firstChild is null, and insertBefore then simply appends.
      world.insertBefore(made, world.firstChild);
      previewPath = made;
      // A new element holds none of the last preview's attributes.
      previewKey = null;
    }
    // The kind is part of the key because the class and the stroke width depend on it, even when
    // path and colour are equal.
    const key = `${path}|${stroke}|${isMate}`;
    if (key !== previewKey) {
      previewKey = key;
      write(previewPath, 'class', isMate ? 'wm-mate-preview-line' : 'wm-wire-preview');
      write(previewPath, 'stroke-width', isMate ? '2' : '');
      write(previewPath, 'd', path);
      write(previewPath, 'stroke', stroke);
      routePreviewUpdates += 1;
    }
    return true;
  }

  // Picks the shape from what the primitive offers: a circle if it has a centre, a closed path if
  // it has points, otherwise a rectangle from its bounds with a corner radius of 10 unless one is
  // given.
  function outline(primitive: Rec): Element {
    const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
    let element: Element;
    const center = isRecord(geometry.center) ? geometry.center : null;
    if (geometry.type === 'circle' && center) {
      element = svgElement(documentRef, 'circle');
      write(element, 'cx', finiteOr(center.x, 0));
      write(element, 'cy', finiteOr(center.y, 0));
      write(element, 'r', finiteOr(geometry.radius, 0));
    } else if (Array.isArray(geometry.points) && geometry.points.length > 0) {
      element = svgElement(documentRef, 'path');
      // Points (0,0), (5,0) and (5,5) give "M 0 0 L 5 0 L 5 5 Z". A coordinate that is not a
      // finite number becomes 0, so the number of corners stays the same.
      const commands = (geometry.points as unknown[]).map((point, index) => {
        const p = isRecord(point) ? point : {};
        return `${index === 0 ? 'M' : 'L'} ${finiteOr(p.x, 0)} ${finiteOr(p.y, 0)}`;
      });
      write(element, 'd', `${commands.join(' ')} Z`);
    } else {
      element = svgElement(documentRef, 'rect');
      const bounds = isRecord(primitive.bounds) ? primitive.bounds : {};
      for (const name of ['x', 'y', 'width', 'height']) write(element, name, finiteOr(bounds[name], 0));
      write(element, 'rx', finiteOr(geometry.radius, 10));
    }
    write(element, 'fill', 'none');
    write(element, 'stroke', '#2f8cff');
    write(element, 'stroke-width', '2.5');
    // Ports get a solid outline and every other kind a dashed one.
    write(element, 'stroke-dasharray', primitive.kind === 'port' ? '' : '5 3');
    write(element, 'style', OUTLINE_STYLE);
    return element;
  }

  function setMateTargets(list: unknown): void {
    const entries = Array.isArray(list) ? list : [];
    // The list is compared by identity, so an array changed in place counts as unchanged while its
    // group is still attached. For an empty list there is no group to check.
    if (list === mateList && (entries.length === 0 || attachedTo(mateGroup, world))) return;
    mateList = list;
    detach(mateGroup);
    mateGroup = null;
    if (entries.length === 0) return;
    const group = svgElement(documentRef, 'g');
    write(group, 'class', 'wm-mate-compatible-overlay');
    write(group, 'pointer-events', 'none');
    for (const primitive of entries) if (isRecord(primitive)) group.appendChild(outline(primitive));
    world.appendChild(group);
    mateGroup = group;
  }

  function setOverlapWarnings(list: unknown): void {
    const entries = Array.isArray(list) ? list : [];
    // Compared by content, unlike the mate targets, so callers may pass a fresh array each time
    // without causing a rebuild. Anything that is not an array counts as an empty list.
    const json = JSON.stringify(entries);
    if (json === warningsJson && (!warningsGroup || attachedTo(warningsGroup, world))) return;
    warningsJson = json;
    detach(warningsGroup);
    warningsGroup = null;
    if (entries.length === 0) return;
    const group = svgElement(documentRef, 'g');
    write(group, 'class', 'wm-component-overlap-warnings');
    write(group, 'pointer-events', 'none');
    for (const warning of entries) {
      if (!isRecord(warning)) continue;
      const rect = svgElement(documentRef, 'rect');
      const bounds = isRecord(warning.bounds) ? warning.bounds : {};
      // Each key of the bounds becomes an attribute of that name. The fixed attributes are written
      // afterwards and win over a key of the same name.
      for (const [name, value] of Object.entries(bounds)) write(rect, name, value);
      write(rect, 'data-overlapping-component-id', warning.id === undefined ? '' : String(warning.id));
      write(rect, 'fill', '#ef4444');
      write(rect, 'fill-opacity', 0.08);
      write(rect, 'stroke', '#ef4444');
      write(rect, 'stroke-width', 2);
      // Keeps the border at the same width on screen whatever the zoom of the world.
      write(rect, 'vector-effect', 'non-scaling-stroke');
      write(rect, 'rx', 4);
      group.appendChild(rect);
    }
    world.appendChild(group);
    warningsGroup = group;
  }

  function setWireHoverCue(cue: unknown): void {
    if (!isRecord(cue)) {
      detach(cuePath);
      cuePath = null;
      return;
    }
    // One element serves successive cues, and it is made again only after a removal or when it is
    // no longer in its layer.
    if (!attachedTo(cuePath, parts.cueLayer)) {
      cuePath = svgElement(documentRef, 'path');
      write(cuePath, 'class', 'wm-wire-hover-cue');
      write(cuePath, 'pointer-events', 'none');
      parts.cueLayer.appendChild(cuePath);
    }
    // A cue without a path keeps its element but loses the old outline, so the previous wire does
    // not stay marked.
    if (typeof cue.path === 'string') write(cuePath, 'd', cue.path);
    else unset(cuePath, 'd');
    write(cuePath, 'data-cue-kind', cue.kind === undefined || cue.kind === null ? '' : String(cue.kind));
  }

  return {
    setRoutePreview,
    clearRoutePreview,
    setMateTargets,
    setOverlapWarnings,
    setWireHoverCue,
    /** The world layer was emptied: the preview path went with it. */
    forgetPreview(): void {
      // Only the references are dropped, since the elements have already left the document with
      // the rest of the world. The update counter is kept.
      previewPath = null;
      headsPath = null;
      previewKey = null;
    },
    routePreviewActive: (): boolean => previewPath !== null,
    routePreviewUpdates: (): number => routePreviewUpdates,
  };
}
