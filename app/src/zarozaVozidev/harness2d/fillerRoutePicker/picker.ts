/**
 * One filler route picker per harness view. While a pick runs it marks the pickable bundle ends over the
 * canvas, takes pointer presses, keys and clicks on the host before anything else does (so the renderer never
 * sees them), snaps a press to the nearest marked end, searches the routes between the chosen ends and lets the
 * user choose among several. It never changes the document and never throws to its caller: every pick settles
 * with a route, with the ends chosen so far (draft mode), or with null.
 */
import type { FillerRoute } from '../../model/harness/harnessFillers.ts';
import { at, type XY } from './polyline.ts';
import {
  type BundleEnd,
  documentBundles,
  endKey,
  type NodeGeometry,
  nearestTarget,
  pickTargets,
  type Target,
} from './targets.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;
/**
 * Anything that isn't a plain object, arrays and null included, reads as an empty record. Chained
 * reads of renderer snapshots and stored data therefore give undefined instead of throwing.
 */
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const fn = (value: unknown): Fn | null => (typeof value === 'function' ? (value as Fn) : null);

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Measured on the screen, not in the drawing, so the reach of a press feels the same at any zoom.
 */
const PICK_RADIUS_PX = 16;
/**
 * Counts both ends of a span, which leaves 64 equal steps between them.
 */
const HIGHLIGHT_SAMPLES = 65;
const OFF_TARGET = 'Choose a marked connector or bundle join, not a point along a bundle.';

export type PickEnd = 'start' | 'end';
/**
 * A route is a finished pick, the `endpoints` form appears only in draft mode while an end is
 * still missing, and null means cancelled, replaced or disposed.
 */
export type PickResult =
  FillerRoute | { readonly endpoints: { start: BundleEnd | null; end: BundleEnd | null } } | null;

export interface PickOptions {
  /**
   * When set, just this end is picked again. The panel then drops its title and its start and end
   * buttons, and the pick can finish after a start as well as after an end.
   */
  readonly endpoint?: PickEnd;
  /**
   * Takes the panel in place of the harness host. The panel then gets its inline class and doesn't
   * take the focus.
   */
  readonly controlsHost?: Element | null;
  /**
   * Its mere presence turns on draft mode, so an empty object differs from leaving it out. Ends
   * given here win over those read from the filler's route.
   */
  readonly endpoints?: { readonly start?: unknown; readonly end?: unknown };
}

export interface PickerDependencies {
  /**
   * May throw: the message is shown in the panel and the user can choose again.
   */
  readonly routesBetweenEndpoints: (bundles: unknown, start: unknown, end: unknown) => readonly FillerRoute[];
  readonly nodeGeometry: NodeGeometry;
}

export interface PickerOptions {
  readonly host: HTMLElement;
  readonly getRenderer: () => unknown;
  readonly getDocument: () => unknown;
  readonly canvas: Element;
}

export interface FillerRoutePicker {
  pick(filler: unknown, options?: PickOptions): Promise<PickResult>;
  cancel(): void;
  dispose(): void;
}

/**
 * State of one pick. The panel's buttons keep a reference to it and compare it with `running`, so
 * a handler left over from a closed pick changes nothing.
 */
interface Running {
  readonly document: unknown;
  readonly panel: HTMLElement;
  readonly overlay: SVGSVGElement;
  /**
   * Read once when the pick starts, by bundle id. A bundle without an entry can still be chosen
   * but gets no highlight.
   */
  readonly centrelines: Map<string, XY[]>;
  readonly settle: (result: PickResult) => void;
  readonly controlsHost: Element | null;
  readonly singleEnd: boolean;
  readonly draft: boolean;
  /**
   * Path of the filler's present route, or null when it has none. It decides which candidate is
   * highlighted first and lets a pick finish without asking.
   */
  readonly preferredKey: string | null;
  /**
   * Raised by each route search, so the overlay is redrawn even if the camera hasn't moved.
   */
  revision: number;
  candidates: readonly FillerRoute[];
  choice: number;
  error: string;
  start: BundleEnd | null;
  end: BundleEnd | null;
  /**
   * The end that the next press will set. Null means that no press is awaited, though presses on
   * the canvas are still held back.
   */
  picking: PickEnd | null;
  choosing: boolean;
  frameKey: string | null;
  frame: number | null;
}

/**
 * Identifies a route by its bundles in order and ignores offsets: spans on b1 and b2 give `b1|b2`.
 * Reversing the order gives another key.
 */
const pathKey = (route: readonly unknown[]) => route.map((span) => String(recordOf(span).bundleId)).join('|');

/**
 * Copies only the kind and id, so extra fields in the document never reach the result. Ends of
 * another kind become null and count as not chosen.
 */
const pickable = (end: unknown): BundleEnd | null => {
  const record = recordOf(end);
  return (record.kind === 'connector' || record.kind === 'branch') && typeof record.id === 'string'
    ? { kind: record.kind, id: record.id }
    : null;
};

/** The bundle end where a span's offset lies: its `from` at 0, its `to` at its length, none elsewhere. */
function endAt(document: unknown, span: unknown, field: 'fromMm' | 'toMm'): BundleEnd | null {
  const record = recordOf(span);
  const bundle = documentBundles(document).find((item) => item.id === record.bundleId);
  if (bundle === undefined) return null;
  // The comparison is exact. On a bundle of 300 mm, 0 gives its `from` and 300 its `to`, while 150
  // gives null, so the user has to pick that end.
  const offset = record[field];
  if (offset === 0) return pickable(bundle.from);
  if (typeof bundle.lengthMm === 'number' && offset === bundle.lengthMm) return pickable(bundle.to);
  return null;
}

/**
 * The host listeners live as long as the picker, not as long as one pick. They act on `running`
 * and let events pass while it is null, so at most one pick is active at a time.
 */
export function createFillerRoutePicker(deps: PickerDependencies, options: PickerOptions): FillerRoutePicker {
  const { host, canvas } = options;
  const owner = host.ownerDocument;
  const view = owner.defaultView;
  let running: Running | null = null;
  // Set when a press was held back, so that its click is held back too, even if the press itself
  // finished the pick.
  let swallowClick = false;
  let disposed = false;

  const renderer = (): Rec => recordOf(options.getRenderer());
  // Fetches the renderer afresh on each call and keeps it as `this`. A missing method gives
  // undefined, but an error thrown inside one still reaches the caller.
  const call = (name: string, ...args: unknown[]): unknown => {
    const target = renderer();
    return fn(target[name])?.apply(target, args);
  };
  const inside = (node: EventTarget | null, selector: string) =>
    node instanceof Element && node.closest(selector) !== null;
  const inPanel = (event: Event) =>
    running !== null && event.target instanceof Node && running.panel.contains(event.target);
  const inLayupEditor = (event: Event) => inside(event.target, '.zaroza-vozidev-layup-editor');
  // Stopping immediate propagation also keeps the event from listeners added to the host after
  // these, not just from the canvas below.
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
  };

  // Worked out from the current projection on each call, so the marks and the hit test use the
  // nodes' present positions.
  const targets = (): Target[] =>
    running === null ? [] : pickTargets(call('projection'), running.document, deps.nodeGeometry);

  // Single exit for every pick. A second call finds `running` null and returns, so the first
  // result stands and the clean-up runs once.
  function close(result: PickResult) {
    const pick = running;
    if (pick === null) return;
    // Cleared before the renderer is called, so anything that call triggers already sees the
    // picker as idle.
    running = null;
    host.classList.remove('is-picking-filler-route');
    try {
      call('setFillerEndpointPicking', false);
    } catch {
      // The renderer may be gone with its pane.
    }
    if (pick.frame !== null) view?.cancelAnimationFrame(pick.frame);
    pick.overlay.remove();
    pick.panel.remove();
    pick.settle(result);
  }

  // Starts the search over after a change of ends. The old candidates and error are dropped first,
  // so a failing search can't leave a stale route highlighted. With either end missing there is
  // nothing to search and the list stays empty.
  function recompute() {
    const pick = running;
    if (pick === null) return;
    pick.revision += 1;
    pick.candidates = [];
    pick.choice = 0;
    pick.error = '';
    if (pick.start !== null && pick.end !== null) {
      try {
        pick.candidates = deps.routesBetweenEndpoints(documentBundles(pick.document), pick.start, pick.end);
        // Highlights the filler's present path if the new ends still allow it, otherwise the first
        // candidate.
        const preferred = pick.candidates.findIndex((route) => pathKey(route) === pick.preferredKey);
        if (preferred >= 0) pick.choice = preferred;
      } catch (error) {
        pick.error = error instanceof Error ? error.message : String(error);
      }
    }
    renderPanel();
  }

  function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
    const element = owner.createElement('button');
    element.type = 'button';
    element.className = className;
    element.textContent = label;
    element.addEventListener('click', onClick);
    return element;
  }

  // Rebuilds the whole panel from the pick's state. Each change of state that the panel shows must
  // therefore be followed by a call to this, while the overlay follows by itself on the next
  // frame.
  function renderPanel() {
    const pick = running;
    if (pick === null) return;
    pick.overlay.classList.toggle('is-picking', pick.picking !== null);
    const status = owner.createElement('p');
    status.setAttribute('role', 'status');
    // An error takes precedence over the prompt, so it stays readable while the same end is still
    // being picked.
    status.textContent =
      pick.error !== ''
        ? pick.error
        : pick.picking !== null
          ? `Choose a connector or bundle join for the ${pick.picking}. Escape cancels.`
          : pick.choosing
            ? 'More than one route connects these points. Choose a route to finish.'
            : 'Pick a start or end to change the route. Choosing the end saves it.';
    const parts: Element[] = [];
    if (pick.singleEnd) parts.push(status);
    else {
      const title = owner.createElement('h3');
      title.textContent = 'Filler route';
      parts.push(title, status);
      // A chosen end that is no longer among the targets falls back to its bare id.
      const known = new Map(targets().map((target) => [endKey(target), target.label]));
      for (const end of ['start', 'end'] as const) {
        const row = owner.createElement('div');
        row.className = 'wm-filler-endpoint';
        const picking = pick.picking === end;
        const pickButton = button(
          end === 'start' ? 'Pick start' : 'Pick end',
          `zaroza-vozidev-action wm-filler-pick${picking ? ' is-picking' : ''}`,
          () => {
            if (running !== pick) return;
            // Asking for an end again keeps the one chosen so far, along with the candidates,
            // until a press replaces it.
            pick.picking = end;
            pick.choosing = false;
            pick.error = '';
            renderPanel();
          },
        );
        pickButton.setAttribute('aria-pressed', String(picking));
        const chosen = pick[end];
        const label = owner.createElement('span');
        label.textContent = chosen === null ? '' : (known.get(endKey(chosen)) ?? chosen.id);
        row.append(pickButton, label);
        parts.push(row);
      }
    }
    if (pick.choosing) {
      const row = owner.createElement('div');
      row.className = 'wm-filler-route-choices';
      const bundles = documentBundles(pick.document);
      // An unnamed or blank bundle is numbered by its position in the document: the first one
      // reads `Bundle 1`.
      const name = (bundleId: string) => {
        const index = bundles.findIndex((bundle) => bundle.id === bundleId);
        const given = index < 0 ? null : bundles[index]!.name;
        return typeof given === 'string' && given.trim() !== '' ? given : `Bundle ${index + 1}`;
      };
      pick.candidates.forEach((route, index) => {
        const choice = button(
          route.map((span) => name(span.bundleId)).join(' → '),
          'zaroza-vozidev-action',
          () => close(route),
        );
        // Changes only the index and leaves the panel alone, since a rebuild would remove the very
        // button being hovered or focused. The next frame notices the new index and moves the
        // highlight.
        const highlight = () => {
          if (running !== pick || pick.choice === index) return;
          pick.choice = index;
        };
        choice.addEventListener('pointerenter', highlight);
        choice.addEventListener('focus', highlight);
        row.append(choice);
      });
      parts.push(row);
    }
    parts.push(button('Cancel', 'zaroza-vozidev-action', () => close(null)));
    pick.panel.replaceChildren(...parts);
  }

  // Converts a drawing point to pixels from the host's corner. The renderer's own conversion is
  // used if it gives finite numbers; otherwise the camera is applied by hand. World x 200 at zoom
  // 2, no pan, canvas left 50 and host left 30 gives 400 + 50 - 30 = 420.
  function onscreen(point: XY, hostBox: DOMRect, canvasBox: DOMRect): XY {
    const client = fn(renderer().worldToClient) ? recordOf(call('worldToClient', point)) : null;
    if (client !== null && Number.isFinite(client.x) && Number.isFinite(client.y))
      return { x: (client.x as number) - hostBox.left, y: (client.y as number) - hostBox.top };
    const camera = recordOf(call('viewportSnapshot'));
    const zoom = Number(camera.zoom) || 1;
    return {
      x: point.x * zoom + (Number(camera.x) || 0) + canvasBox.left - hostBox.left,
      y: point.y * zoom + (Number(camera.y) || 0) + canvasBox.top - hostBox.top,
    };
  }

  // SVG elements need their namespace; made with plain `createElement` they wouldn't be drawn.
  function svg(name: string, attributes: Record<string, string | number>): SVGElement {
    const element = owner.createElementNS(SVG_NS, name) as SVGElement;
    for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
    return element;
  }

  // Runs once per animation frame while a pick lasts, which is how the marks follow panning and
  // zooming without any event from the renderer. The elements are rebuilt only when the key
  // differs from the last one drawn.
  function draw() {
    const pick = running;
    if (pick === null) return;
    // This frame has already fired, so its handle is dropped before a new one is requested below.
    pick.frame = null;
    const camera = recordOf(call('viewportSnapshot'));
    const hostBox = host.getBoundingClientRect();
    const canvasBox = canvas.getBoundingClientRect();
    // Besides camera and layout, the key holds the revision and the highlighted choice, so new
    // ends or a hovered route also cause a redraw.
    const key = [
      camera.x,
      camera.y,
      camera.zoom,
      hostBox.left,
      hostBox.top,
      canvasBox.left,
      canvasBox.top,
      pick.revision,
      pick.choice,
    ].join(',');
    if (key !== pick.frameKey) {
      pick.frameKey = key;
      const drawn: SVGElement[] = [];
      const place = (point: XY) => onscreen(point, hostBox, canvasBox);
      const route = pick.candidates[pick.choice];
      const bundles = new Map(documentBundles(pick.document).map((bundle) => [bundle.id, bundle]));
      for (const span of route ?? []) {
        const line = pick.centrelines.get(span.bundleId);
        const length = Number(bundles.get(span.bundleId)?.lengthMm);
        // Written as a negated comparison so that NaN from a missing length is skipped together
        // with zero.
        if (line === undefined || !(length > 0)) continue;
        // Offsets become fractions of the bundle's length, smaller first, because a span may run
        // backwards: 100 to 0 on a 100 mm bundle covers 0 to 1.
        const from = Math.min(span.fromMm, span.toMm) / length;
        const to = Math.max(span.fromMm, span.toMm) / length;
        const points: string[] = [];
        for (let i = 0; i < HIGHLIGHT_SAMPLES; i += 1) {
          // For a whole bundle, sample 0 is at 0, sample 32 at 0.5 and sample 64 at 1.
          const world = at(line, from + ((to - from) * i) / (HIGHLIGHT_SAMPLES - 1));
          if (world === undefined) continue;
          const point = place(world);
          points.push(`${point.x},${point.y}`);
        }
        drawn.push(
          svg('polyline', {
            class: 'wm-filler-route-highlight',
            points: points.join(' '),
            fill: 'none',
            stroke: '#7dd3fc',
            'stroke-opacity': 0.85,
            'stroke-width': 5,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
          }),
        );
      }
      const shown = targets();
      for (const target of shown) {
        const point = place(target.position);
        drawn.push(
          svg('circle', {
            class: 'wm-filler-target-pulse',
            'data-target-kind': target.kind,
            'data-target-id': target.id,
            cx: point.x,
            cy: point.y,
            r: 13,
          }),
          svg('circle', {
            class: 'wm-filler-target',
            cx: point.x,
            cy: point.y,
            r: 7,
            fill: '#0f172a',
            stroke: '#7dd3fc',
            'stroke-width': 2,
            'stroke-opacity': 0.85,
            'fill-opacity': 0.85,
          }),
        );
      }
      // Rings and captions come last so that they lie over the plain marks. An end without a
      // matching target gets neither.
      for (const [end, label, colour] of [
        ['start', 'Start', '#22c55e'],
        ['end', 'End', '#f97316'],
      ] as const) {
        const chosen = pick[end];
        const target = chosen === null ? undefined : shown.find((item) => endKey(item) === endKey(chosen));
        if (target === undefined) continue;
        const point = place(target.position);
        drawn.push(
          svg('circle', {
            class: `wm-filler-${end}`,
            cx: point.x,
            cy: point.y,
            r: 9,
            fill: 'none',
            stroke: colour,
            'stroke-width': 3,
          }),
        );
        const caption = svg('text', {
          class: `wm-filler-${end}-label`,
          x: point.x + 14,
          y: point.y - 12,
          'font-size': 14,
          'font-weight': 600,
          fill: colour,
          stroke: '#0f172a',
          'stroke-width': 3,
          'paint-order': 'stroke',
        });
        caption.textContent = label;
        drawn.push(caption);
      }
      pick.overlay.replaceChildren(...drawn);
    }
    // Requested even when nothing was redrawn, since the next camera change is found only by
    // looking again.
    if (view && typeof view.requestAnimationFrame === 'function')
      pick.frame = view.requestAnimationFrame(draw);
  }

  // Tells whether the pick was closed. With both ends open to change, setting the start doesn't
  // finish, because the end is asked for next; with a single end either one may finish.
  function finishBoth(pick: Running, picked: PickEnd) {
    if (pick.start === null || pick.end === null || !(pick.singleEnd || picked === 'end')) return false;
    // Keeping the filler's path wins even among several candidates: if it is `b4` and the search
    // also finds `b1|b2`, the pick closes with b4.
    const preferred = pick.candidates.find((route) => pathKey(route) === pick.preferredKey);
    if (preferred !== undefined || pick.candidates.length === 1) {
      close(preferred ?? pick.candidates[0]!);
      return true;
    }
    // Several candidates leave the decision to the user; with none, the end just picked is asked
    // for again.
    if (pick.candidates.length > 1) pick.choosing = true;
    else pick.picking = picked;
    return false;
  }

  function press(event: Event) {
    // Forgets an earlier press whose click never arrived, so that it can't swallow an unrelated
    // click.
    swallowClick = false;
    const pointer = event as PointerEvent;
    const pick = running;
    if (pick === null || pointer.button !== 0 || inPanel(event) || inLayupEditor(event)) return;
    stop(event);
    // Must be set before the press is handled: a press that closes the pick leaves `running` null,
    // and its click would otherwise reach the renderer.
    swallowClick = true;
    const picking = pick.picking;
    if (picking === null) return;
    const world = recordOf(call('clientToWorld', event));
    const zoom = Number(recordOf(call('viewportSnapshot')).zoom) || 1;
    const hit =
      Number.isFinite(world.x) && Number.isFinite(world.y)
        ? nearestTarget(targets(), world as unknown as XY)
        : null;
    // The distance is in drawing units, so it is scaled to screen pixels first. At zoom 2, 8 units
    // make 16 and are accepted, 8.5 make 17 and are refused.
    if (hit === null || hit.distance * zoom > PICK_RADIUS_PX) {
      pick.error = OFF_TARGET;
      renderPanel();
      return;
    }
    pick[picking] = { kind: hit.target.kind, id: hit.target.id };
    pick.choosing = false;
    // A missing end comes first, start before end. With both set, a single-end pick awaits nothing
    // more; otherwise a new start leads on to the end, and a new end leaves only the route to
    // settle.
    pick.picking =
      pick.start === null
        ? 'start'
        : pick.end === null
          ? 'end'
          : pick.singleEnd
            ? null
            : picking === 'start'
              ? 'end'
              : null;
    recompute();
    // A draft closes as soon as one end is set and the other is missing. With both set it goes on
    // to a route like any other pick.
    if (pick.draft && (pick.start === null || pick.end === null)) {
      close({ endpoints: { start: pick.start, end: pick.end } });
      return;
    }
    // The search refused this pair, so the end just pressed is asked for again. The other end is
    // kept.
    if (pick.error !== '' && pick.start !== null && pick.end !== null) {
      pick.picking = picking;
      renderPanel();
      return;
    }
    if (!finishBoth(pick, picking)) renderPanel();
  }

  // Only Escape is taken, and only during a pick; other keys go on to whatever has the focus.
  function key(event: Event) {
    if (running === null || (event as KeyboardEvent).key !== 'Escape') return;
    stop(event);
    close(null);
  }

  // The flag is read and cleared in one go, so it covers a single click. During a pick, clicks
  // outside the panel and the layup editor are held back even without a press before them.
  function click(event: Event) {
    const swallow = swallowClick;
    swallowClick = false;
    if (swallow || (running !== null && !inPanel(event) && !inLayupEditor(event))) stop(event);
  }

  // Capturing on the host puts these ahead of listeners on the canvas inside it. Removal has to
  // pass the same capture flag.
  host.addEventListener('pointerdown', press, true);
  host.addEventListener('keydown', key, true);
  host.addEventListener('click', click, true);

  // Closes any pick in progress with null before starting, so its caller isn't left waiting. After
  // disposal it resolves to null without touching the renderer.
  function pick(filler: unknown, pickOptions: PickOptions = {}): Promise<PickResult> {
    close(null);
    if (disposed) return Promise.resolve(null);
    try {
      call('cancelInteraction');
    } catch {
      // Nothing was in progress.
    }
    const document = options.getDocument();
    const centrelines = new Map<string, XY[]>();
    try {
      // Keeps the first sheath found for each bundle, provided it has at least two points. A
      // failure here costs only the highlight.
      for (const item of listOf(recordOf(call('inspectionSnapshot')).primitives)) {
        const primitive = recordOf(item);
        const entity = recordOf(primitive.entity);
        const points = listOf(recordOf(primitive.geometry).points).map(recordOf);
        if (entity.kind !== 'bundle' || recordOf(primitive.presentation).role !== 'bundle-sheath') continue;
        if (typeof entity.id !== 'string' || points.length < 2 || centrelines.has(entity.id)) continue;
        centrelines.set(
          entity.id,
          points.map((point) => ({ x: Number(point.x), y: Number(point.y) })),
        );
      }
    } catch {
      // Without centrelines the route is chosen without its highlight.
    }
    const route = listOf(recordOf(filler).route);
    const given = pickOptions.endpoints === undefined ? null : recordOf(pickOptions.endpoints);
    const start = given !== null && given.start !== undefined ? pickable(given.start) : null;
    const end = given !== null && given.end !== undefined ? pickable(given.end) : null;
    const panel = owner.createElement('section');
    const controlsHost = pickOptions.controlsHost ?? null;
    panel.setAttribute('role', 'region');
    panel.setAttribute('aria-label', 'Choose filler route');
    panel.className = controlsHost !== null ? 'wm-filler-route-inline' : 'wm-filler-route-picker';
    const overlay = owner.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
    overlay.setAttribute('class', 'wm-filler-route-overlay');
    overlay.setAttribute('aria-hidden', 'true');
    return new Promise<PickResult>((settle) => {
      // Reads the stored route's outer ends: the start where its first span begins and the end
      // where its last span stops. An empty route leaves both to be picked.
      const startEnd = start ?? (route.length > 0 ? endAt(document, route[0], 'fromMm') : null);
      const endEnd = end ?? (route.length > 0 ? endAt(document, route[route.length - 1], 'toMm') : null);
      const endpoint =
        pickOptions.endpoint === 'start' || pickOptions.endpoint === 'end' ? pickOptions.endpoint : null;
      // Has to be set before `recompute` and `draw` below, as both return at once while nothing is
      // running.
      running = {
        document,
        panel,
        overlay,
        centrelines,
        settle,
        controlsHost,
        singleEnd: endpoint !== null,
        draft: given !== null,
        preferredKey: route.length > 0 ? pathKey(route) : null,
        revision: 0,
        candidates: [],
        choice: 0,
        error: '',
        start: startEnd,
        end: endEnd,
        picking: endpoint ?? (startEnd === null ? 'start' : endEnd === null ? 'end' : null),
        choosing: false,
        frameKey: null,
        frame: null,
      };
      host.classList.add('is-picking-filler-route');
      try {
        call('setFillerEndpointPicking', true);
      } catch {
        // A renderer without handles to hide.
      }
      host.append(overlay);
      (controlsHost ?? host).append(panel);
      // Fills the panel even when no search is possible yet, so the focus call further down finds
      // a button.
      recompute();
      draw();
      // With the focus inside the host, Escape reaches its key listener right away. Scrolling is
      // prevented so that the view stays where it was.
      if (controlsHost === null) panel.querySelector('button')?.focus({ preventScroll: true });
    });
  }

  return Object.freeze({
    pick,
    cancel: () => close(null),
    // Settles the current pick first, then removes the listeners once; calling it again changes
    // nothing.
    dispose() {
      close(null);
      if (disposed) return;
      disposed = true;
      host.removeEventListener('pointerdown', press, true);
      host.removeEventListener('keydown', key, true);
      host.removeEventListener('click', click, true);
    },
  });
}
