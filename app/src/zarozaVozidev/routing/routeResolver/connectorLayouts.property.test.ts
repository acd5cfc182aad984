/**
 * Automatic routes between the cavities of real connector cards, placed and turned at random: whatever the
 * layout, each end leaves its cavity straight out of the card's edge for the lead length before it turns.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevSchematicRelationshipGeometry as Relationships } from '../../scene/relationshipGeometry/index.ts';
import { ZarozaVozidevComponents } from '../../schematic/components/index.ts';
import { WiringRouteResolver as R } from './index.ts';

type Point = { readonly x: number; readonly y: number };
type Box = Point & { readonly width: number; readonly height: number };
type Rec = Record<string, unknown>;

/**
 * resolveWireRoute is called below without options, so this has to equal the lead length the
 * resolver falls back to.
 */
const LEAD = 32;
/**
 * Unit steps in canvas coordinates, where y grows downwards; that is why top is negative.
 */
const OUTWARD: Readonly<Record<string, Point>> = {
  left: { x: -1, y: 0 },
  right: { x: 1, y: 0 },
  top: { x: 0, y: -1 },
  bottom: { x: 0, y: 1 },
};

/** Two standalone connectors of four cavities, C1 and C2, as the canvas menu adds them. */
const TWO_CONNECTORS: Rec = (() => {
  // Each call builds on the document the previous one returned, so the second connector joins the
  // first instead of replacing it.
  let document: unknown = ZarozaVozidevModel.createEmptyDocument();
  for (let n = 0; n < 2; n += 1)
    document = ZarozaVozidevComponents.addConnector(document, { cavityCount: 4 }).document;
  return structuredClone(document) as Rec;
})();

/**
 * Keeps the first card at the origin and moves only the second, since the offset between them and
 * the two rotations are what vary. The shared template is cloned on each call; writing the nodes
 * into it directly would carry one run's layout into the next.
 */
function placed(second: Point, rotations: readonly [number, number]): Rec {
  const document = structuredClone(TWO_CONNECTORS);
  const nodes = ((document.views as Rec).schematic as Rec).nodes as Rec;
  nodes['component:connector:1'] = { x: 0, y: 0, rotation: rotations[0], widthScale: 1 };
  nodes['component:connector:2'] = { x: second.x, y: second.y, rotation: rotations[1], widthScale: 1 };
  return document;
}

/**
 * One axis with enough clearance suffices, and a clearance of exactly `gap` counts: with a gap of
 * 16, a right edge at 100 and a left edge at 116 pass, while 115 needs the other axis to separate
 * the cards.
 */
function apart(a: Box, b: Box, gap: number): boolean {
  return (
    a.x + a.width + gap <= b.x ||
    b.x + b.width + gap <= a.x ||
    a.y + a.height + gap <= b.y ||
    b.y + b.height + gap <= a.y
  );
}

/** The end runs along its side's outward direction for at least the lead, and its lead ends outside the card. */
function leavesOutward(end: Point & { side?: unknown }, next: Point, card: Box): boolean {
  // An end without a known side finds no entry here and fails the check instead of passing
  // unnoticed.
  const out = OUTWARD[String(end.side)];
  if (!out) return false;
  // The dot product measures progress outwards and the cross product measures sideways drift. For
  // a right-hand end at (0, 0) and a next point (40, 0) they are 40 and 0; a next point (40, 8)
  // drifts by -8 and fails.
  const along = (next.x - end.x) * out.x + (next.y - end.y) * out.y;
  const across = (next.x - end.x) * out.y - (next.y - end.y) * out.x;
  const lead = { x: end.x + out.x * LEAD, y: end.y + out.y * LEAD };
  // The comparisons are strict, so a lead ending exactly on the card's edge counts as outside.
  const insideCard =
    lead.x > card.x && lead.x < card.x + card.width && lead.y > card.y && lead.y < card.y + card.height;
  return across === 0 && along >= LEAD && !insideCard;
}

const rotation = fc.constantFrom(0, 90, 180, 270);
const cavity = fc.integer({ min: 1, max: 4 });

describe('automatic routes between connector cards', () => {
  it('leave every cavity straight out of its card for the lead length', () => {
    fc.assert(
      fc.property(
        fc.record({ x: fc.integer({ min: -90, max: 90 }), y: fc.integer({ min: -60, max: 60 }) }),
        fc.tuple(rotation, rotation),
        fc.tuple(cavity, cavity),
        fc.boolean(),
        (cell, rotations, [i, j], reversed) => {
          // Cells are scaled by 8, which puts the second card up to 720 across and 480 down from
          // the first, in either direction.
          const layout = Relationships.buildLayout(placed({ x: cell.x * 8, y: cell.y * 8 }, rotations));
          const cards = ['connector:standalone:1:1', 'connector:standalone:2:1'].map(
            (id) => layout.connectorAnchors.get(id)?.bounds as Box,
          );
          // Overlapping or nearly touching cards are discarded, not failed: the property is
          // claimed only for cards at least 16 apart.
          fc.pre(apart(cards[0]!, cards[1]!, 16));
          const ends = [`pin:connector:1:1:${i}`, `pin:connector:2:1:${j}`];
          const [from, to] = reversed ? [ends[1]!, ends[0]!] : [ends[0]!, ends[1]!];
          const wire = { id: 'wire:1', from: { kind: 'pin', id: from }, to: { kind: 'pin', id: to } };
          const { points } = R.resolveWireRoute(
            wire,
            { ownership: 'automatic', points: [] },
            layout.portAnchors.get(from),
            layout.portAnchors.get(to),
          );
          // The cards must be swapped together with the ends, or each end would be checked against
          // the other connector's card.
          const [fromCard, toCard] = reversed ? [cards[1]!, cards[0]!] : [cards[0]!, cards[1]!];
          expect(leavesOutward(points[0]!, points[1]!, fromCard)).toBe(true);
          // The far end is read backwards, so its neighbour is the last but one point and outward
          // again means away from the card.
          expect(leavesOutward(points.at(-1)!, points.at(-2)!, toCard)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
