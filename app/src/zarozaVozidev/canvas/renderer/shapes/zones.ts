/**
 * Zone pages: a fixed-size sheet with a title block (title, orientation and page cells) that the designer lays
 * under a part of the schematic. The sheet numbers are the scene planner's, so that both back-ends draw the same
 * page. The title and page number are edited in place and the orientation toggles, but only on the selected
 * zone: the first click on an unselected zone selects it.
 */
import { beginInlineLabelEdit } from '../components/inlineLabelEditor.ts';
import {
  additiveHeld,
  type Box,
  displayText,
  idText,
  isPrimaryPress,
  isRecord,
  mutationEnabled,
  numberOr,
  type Rec,
  selectionOf,
  stopPropagation,
  svgElement,
  textElement,
} from '../components/shared.ts';
import { markEntity } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { beginZoneDrag } from './seams.ts';

export const ZONE_LONG_SIDE = 4480;
export const ZONE_SHORT_SIDE = 3168;
export const ZONE_TITLE_BLOCK_HEIGHT = 64;
export const ZONE_PAGE_CELL_WIDTH = 104;
export const ZONE_ORIENTATION_CELL_WIDTH = 160;
export const ZONE_PAGE_NUMBER_LENGTH = 8;

export interface ZoneSheet {
  readonly portrait: boolean;
  readonly width: number;
  readonly height: number;
}

/** Portrait only for exactly "portrait"; every other value is a landscape sheet. */
export function zoneSheet(zone: unknown): ZoneSheet {
  const portrait = isRecord(zone) && zone.orientation === 'portrait';
  return portrait
    ? { portrait, width: ZONE_SHORT_SIDE, height: ZONE_LONG_SIDE }
    : { portrait, width: ZONE_LONG_SIDE, height: ZONE_SHORT_SIDE };
}

function zoneIsSelected(renderer: SchematicRendererCore, zoneId: string): boolean {
  return zoneId !== '' && idText(selectionOf(renderer).selectedZoneId) === zoneId;
}

type Field = 'title' | 'pageNumber';

/**
 * A click on the title or page number: the first one selects the zone, one on the selected zone opens the editor
 * with the stored value (which may be empty, whatever the text shows).
 */
function bindFieldEditor(
  renderer: SchematicRendererCore,
  group: Element,
  zone: Rec,
  text: Element,
  field: Field,
  box: Box,
): void {
  const zoneId = idText(zone.id) ?? '';
  const pageNumber = displayText(zone.pageNumber);
  const label = field === 'title' ? 'page title' : 'page number';
  text.addEventListener('pointerdown', stopPropagation);
  text.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!zoneIsSelected(renderer, zoneId)) {
      renderer.callbacks.onZoneActivated(zoneId);
      return;
    }
    beginInlineLabelEdit(
      renderer,
      group,
      displayText(zone[field]),
      text,
      box,
      `Edit zone ${pageNumber} ${label}`,
      (value) => renderer.callbacks.onZoneChanged(zoneId, { [field]: value }),
    );
  });
}

function bindOrientationToggle(renderer: SchematicRendererCore, zone: Rec, text: Element, portrait: boolean) {
  const zoneId = idText(zone.id) ?? '';
  text.addEventListener('pointerdown', stopPropagation);
  text.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!zoneIsSelected(renderer, zoneId)) renderer.callbacks.onZoneActivated(zoneId);
    else renderer.callbacks.onZoneChanged(zoneId, { orientation: portrait ? 'landscape' : 'portrait' });
  });
}

/** The press on the rest of the zone: the zone drag's, or while there is none, only the selection it makes. */
function onZonePress(renderer: SchematicRendererCore, zone: Rec, event: Event): void {
  if (beginZoneDrag(renderer, event, zone)) return;
  if (!isPrimaryPress(event) || additiveHeld(event)) return;
  event.stopPropagation();
  const zoneId = idText(zone.id) ?? '';
  if (!zoneIsSelected(renderer, zoneId)) renderer.callbacks.onZoneActivated(zoneId);
}

/** Draws one zone page into the layer; its bounds are its stored position and the sheet size. */
export function renderZone(renderer: SchematicRendererCore, zone: unknown, layer: Element): Box | null {
  if (!isRecord(zone) || !layer) return null;
  const owner = layer.ownerDocument;
  const zoneId = idText(zone.id) ?? '';
  const x = numberOr(zone.x, 0);
  const y = numberOr(zone.y, 0);
  const { portrait, width: W, height: H } = zoneSheet(zone);
  const selected = zoneIsSelected(renderer, zoneId);
  const editable = selected ? ' is-editable' : '';
  const top = H - ZONE_TITLE_BLOCK_HEIGHT;
  const pageX = W - ZONE_PAGE_CELL_WIDTH;
  const orientationX = pageX - ZONE_ORIENTATION_CELL_WIDTH;
  const group = svgElement(owner, 'g', {
    class: selected ? 'wm-zone is-selected' : 'wm-zone',
    transform: `translate(${x} ${y})`,
    'data-zone-id': zoneId,
  });
  markEntity(group, 'zone', zoneId);
  group.append(
    svgElement(owner, 'rect', { x: 0, y: 0, width: W, height: H, class: 'wm-zone-sheet' }),
    svgElement(owner, 'rect', {
      x: 0,
      y: top,
      width: W,
      height: ZONE_TITLE_BLOCK_HEIGHT,
      class: 'wm-zone-title-block wm-zone-drag-surface',
    }),
    svgElement(owner, 'line', { x1: pageX, y1: top, x2: pageX, y2: H, class: 'wm-zone-title-divider' }),
    svgElement(owner, 'line', {
      x1: orientationX,
      y1: top,
      x2: orientationX,
      y2: H,
      class: 'wm-zone-title-divider',
    }),
    textElement(owner, 'PAGE TITLE', 16, H - 40, 'wm-zone-field-label'),
    textElement(owner, 'ORIENTATION', orientationX + 12, H - 40, 'wm-zone-field-label'),
    textElement(owner, 'PAGE', pageX + 12, H - 40, 'wm-zone-field-label'),
  );
  const shownTitle = displayText(zone.title) || 'Untitled';
  const title = textElement(owner, shownTitle, 16, H - 14, `wm-zone-title${editable}`, { title: shownTitle });
  const pageNumber = displayText(zone.pageNumber);
  const page = textElement(
    owner,
    renderer.context.helpers.published.truncate(pageNumber, ZONE_PAGE_NUMBER_LENGTH),
    pageX + 12,
    H - 14,
    `wm-zone-page-number${editable}`,
    { title: pageNumber === '' ? undefined : pageNumber },
  );
  const orientation = textElement(
    owner,
    portrait ? 'Portrait' : 'Landscape',
    orientationX + 12,
    H - 14,
    `wm-zone-orientation${editable}`,
    { title: `Click to switch to ${portrait ? 'landscape' : 'portrait'}` },
  );
  group.append(title, page, orientation);
  group.append(
    svgElement(owner, 'rect', {
      x: 0,
      y: 0,
      width: W,
      height: H,
      // Unfilled, so that the field texts under it keep their clicks whatever the style sheet says of fills.
      fill: 'none',
      class: 'wm-zone-outline wm-zone-drag-surface',
    }),
  );
  if (mutationEnabled(renderer)) {
    bindFieldEditor(renderer, group, zone, title, 'title', { x: 12, y: H - 37, width: W - 288, height: 30 });
    bindFieldEditor(renderer, group, zone, page, 'pageNumber', {
      x: W - 96,
      y: H - 37,
      width: 88,
      height: 30,
    });
    bindOrientationToggle(renderer, zone, orientation, portrait);
    group.addEventListener('click', (event) => {
      event.stopPropagation();
      renderer.callbacks.onZoneActivated(zoneId);
    });
    group.addEventListener('pointerdown', (event) => onZonePress(renderer, zone, event));
  }
  if (zoneId !== '') renderer.zoneElements.set(zoneId, group);
  layer.append(group);
  return { x, y, width: W, height: H };
}
