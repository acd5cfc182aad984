/**
 * `ZarozaVozidevHarnessNodeScenePlanner`: one placed connector or terminal as back-end-neutral drawing
 * primitives, each with its role, local shape, transform chain into world space, hit record and revision tokens.
 * The SVG renderer draws the primitives by role; the WebGL back-end tessellates them through
 * `worldPointForPrimitive` and `pathCommandsForPrimitive`. Other node kinds, and connector artwork that needs
 * route context, come back as unsupported for the back-end to draw itself.
 *
 * Made over the harness geometry and the terminal glyphs; `createHarnessNodeScenePlanner` stops with "Harness
 * node planning requires the canonical geometry and glyph authorities." without them.
 */
import { ZarozaVozidevHarnessGeometry } from '../../../../harness/geometry/index.ts';
import { ZarozaVozidevTerminalGlyphs } from '../../../../scene/pure/terminalGlyphs/index.ts';
import { createHarnessNodeScenePlanner } from './planner.ts';

export type { NodePart, PrimitiveKind } from './parts.ts';
export type {
  HarnessNodePlan,
  HarnessNodePrimitive,
  HarnessNodesPlan,
  NodeDiagnostic,
  NodeEntity,
  NodeGeometryAuthority,
  NodeGlyphAuthority,
  NodePrimitiveHit,
  PlanNodeOptions,
  PlanNodesOptions,
  UnsupportedEntry,
} from './planner.ts';
export type { PlanBounds, PlanPoint } from './transform.ts';
export { createHarnessNodeScenePlanner };

export const ZarozaVozidevHarnessNodeScenePlanner = createHarnessNodeScenePlanner({
  geometry: ZarozaVozidevHarnessGeometry,
  glyphs: ZarozaVozidevTerminalGlyphs,
});
