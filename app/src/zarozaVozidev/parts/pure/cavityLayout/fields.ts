/**
 * The ten authoring fields of a layout, read from a stored layout, and the layout built back from fields as
 * typed. A structural change (pattern, size, stagger, direction, rings or traversal) places every cavity anew
 * along the traversal; a change of the outline alone keeps the placements.
 */
import { balancedGridDimensions, clampRatio, cloneLayout } from './copies.ts';
import { finiteReading, isOneOf, member, positiveIntegerReading } from './reading.ts';
import { parseRings, ringsText } from './rings.ts';
import {
  automaticPlacements,
  inferCircularTraversal,
  inferRectangularTraversal,
  usablePlacements,
} from './sites.ts';
import type { CavityLayout, CavityLayoutFields, LayoutCopy } from './types.ts';
import { DIRECTIONS, KEY_MARKERS, OUTLINE_KINDS, PATTERN_KINDS, STAGGERS } from './vocabulary.ts';

/** The fields of the tolerant copy of a layout; a pattern without a grid or rings gives the defaults of both. */
export function layoutFieldsFromLayout(layout: unknown, count: unknown): CavityLayoutFields {
  const copy = cloneLayout(layout, count);
  const pattern = copy.pattern;
  const grid = pattern.kind === 'rectangular' ? pattern : balancedGridDimensions(count);
  return {
    outlineKind: copy.outline.kind,
    outlineAspectRatio: copy.outline.aspectRatio,
    outlineKeyMarker: copy.outline.keyMarker ?? '',
    layoutPattern: pattern.kind,
    layoutRows: grid.rows,
    layoutColumns: grid.columns,
    layoutStagger: pattern.kind === 'rectangular' ? pattern.stagger : 'none',
    layoutDirection: pattern.kind === 'circular' ? pattern.direction : 'clockwise',
    layoutRings: ringsText(pattern.kind === 'circular' ? pattern.rings : [], count),
    layoutTraversal:
      pattern.kind === 'circular'
        ? inferCircularTraversal(copy, count)
        : pattern.kind === 'rectangular'
          ? inferRectangularTraversal(copy, count)
          : 'row-major',
  };
}

/**
 * A layout made from the fields, the previous layout supplying the pattern and outline kinds and the aspect
 * ratio that the fields do not give, and (unless structural) the placements.
 */
export function buildLayout(
  fields: unknown,
  count: unknown,
  previous: unknown,
  structural: unknown,
): LayoutCopy {
  const before = cloneLayout(previous, count);
  const field = (key: keyof CavityLayoutFields): unknown => member(fields, key);
  const patternKind = field('layoutPattern');
  const kind = isOneOf(PATTERN_KINDS, patternKind) ? patternKind : before.pattern.kind;
  const outlineKind = field('outlineKind');
  const keyMarker = field('outlineKeyMarker');
  const stagger = field('layoutStagger');
  const direction = field('layoutDirection');
  let pattern: CavityLayout['pattern'];
  if (kind === 'rectangular')
    pattern = {
      kind,
      rows: positiveIntegerReading(field('layoutRows'), 1),
      columns: positiveIntegerReading(field('layoutColumns'), 1),
      stagger: isOneOf(STAGGERS, stagger) ? stagger : 'none',
    };
  else if (kind === 'circular')
    pattern = {
      kind,
      direction: isOneOf(DIRECTIONS, direction) ? direction : 'clockwise',
      rings: parseRings(field('layoutRings'), count),
    };
  else pattern = { kind };
  const layout: LayoutCopy = {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: {
      kind: isOneOf(OUTLINE_KINDS, outlineKind) ? outlineKind : before.outline.kind,
      aspectRatio: clampRatio(finiteReading(field('outlineAspectRatio'), before.outline.aspectRatio)),
      keyMarker: isOneOf(KEY_MARKERS, keyMarker) ? keyMarker : null,
    },
    pattern,
    placements: [],
  };
  const placements =
    structural === true
      ? automaticPlacements(layout, count, field('layoutTraversal'))
      : usablePlacements(before, count);
  return { ...layout, placements };
}
