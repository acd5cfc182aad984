/**
 * The home page's harness drawing on the page: sizing the SVG to its box, preparing the wires, the frame loop
 * that writes what each frame answers onto the drawn paths, the static routes of reduced motion, and the
 * observers that start and stop it. The routing itself is plain data (`frame.ts`); the start and stop controls
 * are the shell's (`operations/homeDrawing.ts`), which this hands its frame tick and routing pass to.
 */
import type { HomeDrawingControls } from '../operations/homeDrawing.ts';
import { REDUCED_MOTION_QUERY } from '../operations/homeDrawing.ts';
import type { HomeDrawingState } from '../state/shellState.ts';
import { type HomeWireRender, runHomeWireFrame } from './frame.ts';
import { DEFAULT_ROUTING_ROWS, type RandomSource } from './grid.ts';
import { createHomeNetRoute } from './netRoute.ts';
import type { HomeWireState } from './wireState.ts';

export const HARNESS_SELECTOR = 'svg.vesk-start-harness';
const WIRE_DRAW = '.wire-draw';
const WIRE_LINE = '.wire-line';
/**
 * A lone move command draws no line, and x 960 lies right of the 900-unit view, so a wire stays
 * invisible until a route replaces it.
 */
const OFF_SCREEN_PATH = 'M960 0';
const PERIPHERAL_CLASS = 'is-peripheral-wire';
/** The heading of the project browser, below which the drawing fades out. */
const SECTION_HEADING = '#veskStartPage .vesk-project-tools h2';
const VIEW_WIDTH = 900;
const STOPPED = 'Home wire stopped before reaching an edge';

export interface HomeHarnessScope {
  readonly document: Document;
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly requestAnimationFrame?: (callback: (time: number) => void) => number;
  readonly matchMedia?: (query: string) => { readonly matches: boolean };
  readonly ResizeObserver?: new (callback: () => void) => { observe(target: Element): void };
  readonly MutationObserver?: new (
    callback: () => void,
  ) => { observe(target: Node, options: MutationObserverInit): void };
  readonly console?: { warn(...values: unknown[]): void };
  /** When a list, the drawing records its step choices and stops into it. */
  readonly __veskHomeWireDebug?: unknown;
}

export interface HomeHarnessOptions {
  readonly scope: HomeHarnessScope;
  readonly drawing: HomeDrawingState;
  readonly controls: HomeDrawingControls;
  readonly random?: RandomSource;
}

export interface HomeHarnessDrawing {
  observeHomeHarness(): void;
  routeHomeHarness(): void;
  tickHomeWires(time: number): void;
  /** Gives a wire group its static route; true when one was found. */
  updateHomeNet(group: Element): boolean;
}

/**
 * Reads back the row count that sizeDrawing stored on the SVG. A missing SVG or attribute, text
 * that is no number, zero or a negative count all give the default of 12.
 */
function rowsOfDrawing(svg: Element | null): number {
  const rows = Number.parseInt(svg?.getAttribute('data-routing-rows') ?? '', 10);
  return Number.isInteger(rows) && rows > 0 ? rows : DEFAULT_ROUTING_ROWS;
}

function styleOf(element: Element): CSSStyleDeclaration | null {
  return (element as HTMLElement | SVGElement).style ?? null;
}

export function createHomeHarnessDrawing(options: HomeHarnessOptions): HomeHarnessDrawing {
  const { scope, drawing, controls } = options;
  const random = options.random ?? Math.random;
  // This is the map held in the shared drawing state, not a copy: wires that a frame adds or
  // deletes change that state directly.
  const wires = drawing.wires as Map<Element, HomeWireState>;
  let observed = false;

  const drawings = (): Element[] => [...scope.document.querySelectorAll(HARNESS_SELECTOR)];
  const drawnPaths = (): Element[] => drawings().flatMap((svg) => [...svg.querySelectorAll(WIRE_DRAW)]);
  const reducedMotion = (): boolean =>
    typeof scope.matchMedia === 'function' && scope.matchMedia.call(scope, REDUCED_MOTION_QUERY).matches;
  // Looked up again on each tick, so a list put on the scope later is picked up by the next frame.
  const debugList = (): unknown[] | null =>
    Array.isArray(scope.__veskHomeWireDebug) ? (scope.__veskHomeWireDebug as unknown[]) : null;
  const wireClass = (path: Element): string => path.parentElement?.getAttribute('class') ?? '';

  // With the path length declared as 1 and a dash of 1, the dash offset is the hidden fraction,
  // whatever the real length. A wire of length 100 drawn to 82 gets 1 - 82 / 100 = 0.18; offset 1
  // hides it all and 0 shows it all.
  function prepareDrawn(path: Element): void {
    path.setAttribute('pathLength', '1');
    path.setAttribute('stroke-dasharray', '1 1');
  }

  // The search runs on its own fixed rows, not on data-routing-rows. When it finds nothing, the
  // group is left exactly as it was.
  function updateHomeNet(group: Element): boolean {
    const route = createHomeNetRoute(random);
    if (!route) return false;
    for (const path of group.querySelectorAll(`${WIRE_LINE}, ${WIRE_DRAW}`))
      path.setAttribute('d', route.path);
    group.setAttribute('data-cells', route.cells.map((cell) => `${cell.x},${cell.y}`).join(' '));
    const drawn = group.querySelector(WIRE_DRAW);
    if (drawn) prepareDrawn(drawn);
    return true;
  }

  function sizeDrawing(svg: Element): void {
    const box = svg.getBoundingClientRect();
    // An element without layout measures zero. Leaving here avoids a division by zero and keeps
    // its groups unrouted, so a later pass can still prepare them.
    if (!(box.width > 0 && box.height > 0)) return;
    // The width stays 900 units and the height follows the box's proportions: a box of 1200 by 600
    // pixels gives 450 units, and (450 + 40) / 40 = 12.25 rounds up to 13 rows.
    const height = (VIEW_WIDTH * box.height) / box.width;
    svg.setAttribute('viewBox', `0 0 ${VIEW_WIDTH} ${height}`);
    svg.setAttribute('data-routing-rows', String(Math.ceil((height + 40) / 40)));
    svg.querySelector('.wire-grid')?.setAttribute('height', String(height));
    const heading = scope.document.querySelector(SECTION_HEADING);
    const style = styleOf(svg);
    if (heading && style) {
      const offset = heading.getBoundingClientRect().top - box.top;
      // The clamps keep the end above the start. A heading 50px below the drawing's top gives 0px
      // and 50px; one above the top gives 0px and 1px.
      style.setProperty('--vesk-home-controls-fade-start', `${Math.max(0, offset - 90)}px`);
      style.setProperty('--vesk-home-controls-fade-end', `${Math.max(1, offset)}px`);
    }
    const still = reducedMotion();
    for (const group of svg.querySelectorAll('.wire')) {
      const drawn = group.querySelector(WIRE_DRAW);
      if (drawn) prepareDrawn(drawn);
      // A group is cleared and routed once. Later passes, such as those after a resize, skip it
      // here and so don't wipe a wire that is being drawn.
      if (group.getAttribute('data-routed') === 'true') continue;
      for (const path of group.querySelectorAll(`${WIRE_LINE}, ${WIRE_DRAW}`))
        path.setAttribute('d', OFF_SCREEN_PATH);
      // Must follow the reset above: if no route is found, the off-screen path simply remains.
      if (still) updateHomeNet(group);
      group.setAttribute('data-routed', 'true');
    }
  }

  // Sizing comes before the start because new wires take their row count from the attribute it
  // writes.
  function routeHomeHarness(): void {
    for (const svg of drawings()) sizeDrawing(svg);
    controls.startHomeHarnessDraw();
  }

  // An undefined field means no change. The tests compare with undefined because 0 and false are
  // real answers: a fully drawn line, a finished fade, a wire that is not peripheral.
  function render(path: Element, shown: HomeWireRender): void {
    if (shown.peripheral !== undefined)
      path.parentElement?.classList.toggle(PERIPHERAL_CLASS, shown.peripheral);
    if (shown.path !== undefined) path.setAttribute('d', shown.path);
    const style = styleOf(path);
    if (!style) return;
    if (shown.dashOffset !== undefined) style.setProperty('stroke-dashoffset', String(shown.dashOffset));
    if (shown.opacity !== undefined) style.setProperty('opacity', String(shown.opacity));
  }

  function tickHomeWires(time: number): void {
    // The requested frame has now fired, so its handle is spent; it is cleared before the stop
    // below or a new request.
    drawing.frame = 0;
    const paths = drawnPaths();
    // A page without the drawing runs no loop for it.
    if (!controls.homeHarnessPageIsVisible() || reducedMotion() || paths.length === 0) {
      controls.stopHomeHarnessDraw();
      return;
    }
    const debug = debugList();
    // The drawing state doubles as the schedule, so the frame moves its nextStartAt forward in
    // place.
    const renders = runHomeWireFrame(
      {
        wires,
        paths,
        // Asked only when a wire starts. The wire then keeps that count, so a resize doesn't move
        // the bottom edge of one already growing.
        rowsOf: (path) => rowsOfDrawing(path.closest(HARNESS_SELECTOR)),
        random,
        // A held wire tries again after another step time, so one that stays blocked reports each
        // failed attempt.
        onHold: (path, hold) => {
          const details = { wire: wireClass(path), ...hold };
          scope.console?.warn(STOPPED, details);
          debug?.push({ event: 'stop', time, ...details });
        },
        ...(debug
          ? {
              onCandidate: (path: Element, candidate: object) =>
                debug.push({ event: 'step', time, wire: wireClass(path), ...candidate }),
            }
          : {}),
      },
      drawing,
      time,
    );
    // Answers for one path are already merged. A wire whose fade has ended is gone from the map by
    // now, and its opacity 0 is written here.
    for (const [path, shown] of renders) render(path, shown);
    // A frame that found no entry still asks for the next one: the loop only ends by a stop.
    if (drawing.running && typeof scope.requestAnimationFrame === 'function')
      drawing.frame = scope.requestAnimationFrame.call(scope, tickHomeWires);
  }

  function observeHomeHarness(): void {
    const page = scope.document.getElementById('veskStartPage');
    // Listeners are added only once. A call made before the page element exists leaves the flag
    // unset, so a later call can still succeed.
    if (observed || !page) return;
    observed = true;
    controls.scheduleHomeHarnessRoute();
    scope.addEventListener('resize', () => controls.scheduleHomeHarnessRoute());
    // Catches changes of the page's size that come without a window resize.
    if (typeof scope.ResizeObserver === 'function')
      new scope.ResizeObserver(() => controls.scheduleHomeHarnessRoute()).observe(page);
    if (typeof scope.MutationObserver === 'function')
      new scope.MutationObserver(() => controls.syncHomeHarnessDrawVisibility()).observe(page, {
        attributes: true,
        attributeFilter: ['hidden', 'style'],
      });
    scope.document.addEventListener('visibilitychange', () => controls.syncHomeHarnessDrawVisibility());
  }

  // None of these functions uses this, so each can be passed on alone, as the tick is to
  // requestAnimationFrame.
  return Object.freeze({ observeHomeHarness, routeHomeHarness, tickHomeWires, updateHomeNet });
}
