/** Zone pages: a fixed A4 sheet at the zone's origin, with its title block, dividers and six labels. */
import type { FamilyOptions, FamilyToolkit } from '../builderTable.ts';
import type { Rec, ScenePrimitive, SceneShape } from '../types.ts';
import { idText, rec } from './common.ts';

/**
 * The sides stand at about 1.414 to 1, the A4 proportion. Orientation only decides which of them
 * is the width.
 */
export const ZONE_LONG_SIDE = 4480;
export const ZONE_SHORT_SIDE = 3168;
/**
 * The title block's height is measured up from the bottom edge. The two column widths are measured
 * leftward from the right edge, page first and then orientation.
 */
const TITLE_BLOCK = 64;
const PAGE_COLUMN = 104;
const ORIENTATION_COLUMN = 160;

export function createZoneFamily(toolkit: FamilyToolkit) {
  function zonePrimitives(entry: Rec, options: FamilyOptions): ScenePrimitive[] {
    const zone = rec(entry.zone);
    const zoneId = idText(zone.id);
    const x0 = zone.x;
    const y0 = zone.y;
    // NaN, infinities and numeric strings all stop here, before any coordinate is added to the
    // origin. The caller's diagnostics list gets one entry and no part of the zone is drawn.
    if (
      zoneId === '' ||
      typeof x0 !== 'number' ||
      !Number.isFinite(x0) ||
      typeof y0 !== 'number' ||
      !Number.isFinite(y0)
    ) {
      options.diagnostics.push({ code: 'invalid-zone', category: 'zones' });
      return [];
    }
    // Anything other than the exact text 'portrait', including a missing value, is drawn as
    // landscape.
    const portrait = zone.orientation === 'portrait';
    const w = portrait ? ZONE_SHORT_SIDE : ZONE_LONG_SIDE;
    const h = portrait ? ZONE_LONG_SIDE : ZONE_SHORT_SIDE;
    // In landscape the dividers fall at 4480 - 104 = 4376 and 4376 - 160 = 4216.
    const pageX = w - PAGE_COLUMN;
    const orientationX = pageX - ORIENTATION_COLUMN;
    const entity = { kind: 'zone', id: zoneId };
    const selected = options.selected === true;
    const focused = options.focused === true;
    const dimmed = options.dimmed === true;
    const extra = idText(entry.geometryRevision);
    // Shapes are laid out from the sheet's own top-left corner, and these two helpers add the
    // zone's origin. Adding it in the table below as well would shift the shapes twice.
    const rect = (x: number, y: number, width: number, height: number): SceneShape => ({
      type: 'roundedRect',
      x: x + x0,
      y: y + y0,
      width,
      height,
      radius: 0,
    });
    const line = (x: number, y1: number, y2: number): SceneShape => ({
      type: 'line',
      points: [
        { x: x + x0, y: y1 + y0 },
        { x: x + x0, y: y2 + y0 },
      ],
    });
    // Each z is written out, so a shape that comes back null leaves the others in place. The
    // outline repeats the sheet's rectangle at z 5 to lie above the title block, and only the
    // sheet can be picked.
    const shapes: [string, string, SceneShape, number, boolean][] = [
      ['sheet', 'zone-sheet', rect(0, 0, w, h), 1, true],
      ['title-block', 'zone-title-block', rect(0, h - TITLE_BLOCK, w, TITLE_BLOCK), 2, false],
      ['page-divider', 'zone-divider', line(pageX, h - TITLE_BLOCK, h), 3, false],
      ['orientation-divider', 'zone-divider', line(orientationX, h - TITLE_BLOCK, h), 4, false],
      ['outline', 'zone-outline', rect(0, 0, w, h), 5, false],
    ];
    const out: ScenePrimitive[] = [];
    for (const [part, kind, shape, z, pickable] of shapes) {
      const primitive = toolkit.shapePrimitive(
        `zone:${zoneId}:${part}`,
        kind,
        z,
        entity,
        shape,
        { pickable, selected },
        extra,
      );
      if (primitive !== null) out.push(primitive);
    }
    // Only undefined and null leave the page number blank, so page 0 still shows as '0'.
    const pageNumber =
      zone.pageNumber === undefined || zone.pageNumber === null ? '' : String(zone.pageNumber);
    const title = typeof zone.title === 'string' && zone.title !== '' ? zone.title : 'Untitled';
    // Captions sit 40 above the bottom edge and their values 14 above it, both inside the 64-high
    // title block. The order matters, because a row's index sets its z from 6 to 11.
    const labels: [string, string, number, number][] = [
      ['field-label', 'PAGE TITLE', 16, h - 40],
      ['orientation-label', 'ORIENTATION', orientationX + 12, h - 40],
      ['page-label', 'PAGE', pageX + 12, h - 40],
      ['title', title, 16, h - 14],
      ['page-number', pageNumber, pageX + 12, h - 14],
      ['orientation', portrait ? 'Portrait' : 'Landscape', orientationX + 12, h - 14],
    ];
    labels.forEach(([labelId, text, lx, ly], row) => {
      const x = lx + x0;
      const y = ly + y0;
      // The bounds mark the text position, not the extent of the text. Position feeds the geometry
      // revision and wording the presentation revision, so renaming a page leaves its title's
      // geometry revision unchanged.
      out.push({
        id: `zone:${zoneId}:label:${labelId}`,
        kind: 'label',
        z: 6 + row,
        entity,
        geometry: { type: 'text', position: { x, y }, text, rotation: 0 },
        bounds: { x: x - 1, y: y - 1, width: 2, height: 2 },
        hit: { type: 'none' },
        presentation: { text, pickable: false, selected, focused, dimmed, colour: null },
        geometryRevision: toolkit.fnv32(`${toolkit.numberToken(x)}|${toolkit.numberToken(y)}`),
        presentationRevision: toolkit.fnv32(text),
      });
    });
    return out;
  }

  return Object.freeze({ zonePrimitives });
}
