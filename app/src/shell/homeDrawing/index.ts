/**
 * `ZarozaVozidevShellHomeHarness`: the home page's decorative harness drawing. Wires enter at the edges, grow one
 * grid step at a time around rounded corners, keep clear of each other, leave through another edge and fade,
 * and every step is taken only with a clear way out, so no wire traps itself. With reduced motion each wire
 * gets one static route instead. The routing is plain data over a random source; `createHomeHarnessDrawing`
 * puts it on the page.
 */
import { createHomeHarnessDrawing } from './drawing.ts';
import { findHomeWireEscape } from './escape.ts';
import { advanceHomeWire, runHomeWireFrame, startHomeWire } from './frame.ts';
import { createHomeNetRoute } from './netRoute.ts';
import { homeWirePath, homeWirePathLength } from './path.ts';
import { chooseHomeWireStep } from './step.ts';

export type { HomeHarnessDrawing, HomeHarnessOptions, HomeHarnessScope } from './drawing.ts';
export type { HomeWireFrame, HomeWireHold, HomeWireRender, HomeWireSchedule } from './frame.ts';
export type { Direction, GridPoint, RandomSource } from './grid.ts';
export type { HomeNetRoute } from './netRoute.ts';
export type { HomeWireCandidate, HomeWireStep } from './step.ts';
export type { HomeWireState } from './wireState.ts';
export { createHomeHarnessDrawing };

export const ZarozaVozidevShellHomeHarness = Object.freeze({
  createHomeHarnessDrawing,
  runHomeWireFrame,
  startHomeWire,
  advanceHomeWire,
  chooseHomeWireStep,
  findHomeWireEscape,
  homeWirePath,
  homeWirePathLength,
  createHomeNetRoute,
});
