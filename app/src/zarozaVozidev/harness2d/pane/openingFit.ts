/**
 * The fit a 2D harness pane owes a project it opens: when the camera it starts from (stored for the pane, else
 * the document's) shows none of the harness, the pane fits the drawing instead of opening on an empty canvas.
 * A camera that shows some of it stays. The fit waits for what it needs: a drawing that opens in steps, and a
 * canvas that has a size (a view may open its document before it is in the page).
 */
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const recordOf = (value: unknown): Rec => (isPlainObject(value) ? (value as Rec) : {});
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function frameOf(value: unknown): Frame | null {
  const frame = recordOf(value);
  const { x, y, width, height } = frame;
  return finite(x) && finite(y) && finite(width) && finite(height) && width > 0 && height > 0
    ? { x, y, width, height }
    : null;
}

/**
 * Whether the frame shows none of the harness's placed points (connectors, terminals and branch points); false
 * for a harness with none placed, where there is nothing to fit.
 */
export function framesNoneOfHarness(document: unknown, frame: Frame): boolean {
  const view = recordOf(recordOf(recordOf(document).views).harness2d);
  let placed = false;
  for (const table of [view.nodes, view.branchPoints])
    for (const point of Object.values(recordOf(table))) {
      const { x, y } = recordOf(point);
      if (!finite(x) || !finite(y)) continue;
      placed = true;
      if (x >= frame.x && x <= frame.x + frame.width && y >= frame.y && y <= frame.y + frame.height)
        return false;
    }
  return placed;
}

export interface OpeningFitNeeds {
  /** The pane's renderer members the fit reads and calls. */
  readonly renderer: () => Rec | null;
  /** Whether the renderer is still drawing its document in steps. */
  readonly opening: () => boolean;
  /** Runs a callback once the page has laid out (the next frame); absent where the page has no frames. */
  readonly nextFrame: ((run: () => void) => void) | null;
}

/**
 * Frames the fit waits, past a drawing still opening, for a canvas with a size and a drawing installed (a
 * renderer may install its scene some frames after the document, as a GPU one does): about ten seconds.
 */
const UNMEASURED_FRAMES = 600;

export function createOpeningFit(needs: OpeningFitNeeds) {
  let owed: unknown = null;
  let waiting = false;

  /** Fits now when the opened document is drawn whole and the canvas measured; what it still waits for. */
  function tryNow(): 'settled' | 'opening' | 'unmeasured' {
    if (owed === null) return 'settled';
    const renderer = needs.renderer();
    if (renderer === null) return 'settled';
    if (needs.opening()) return 'opening';
    const frame = frameOf(
      typeof renderer.visibleSceneFrame === 'function' ? renderer.visibleSceneFrame() : null,
    );
    if (frame === null) return 'unmeasured';
    const document = owed;
    owed = null;
    if (framesNoneOfHarness(document, frame) && typeof renderer.fitToContent === 'function')
      renderer.fitToContent();
    return 'settled';
  }

  /** Fits when it can, else tries again each frame while the drawing opens or until the canvas is measured. */
  function settleWithin(frames: number): void {
    const state = tryNow();
    if (state === 'settled' || waiting || needs.nextFrame === null) return;
    const left = state === 'unmeasured' ? frames - 1 : frames;
    if (left < 0) return;
    waiting = true;
    needs.nextFrame(() => {
      waiting = false;
      settleWithin(left);
    });
  }

  const settle = (): void => settleWithin(UNMEASURED_FRAMES);

  return Object.freeze({
    /** Owes the fit to a document of a project the pane has not shown yet. */
    owe(document: unknown): void {
      owed = document;
    },
    /** Fits when it can, else on a later frame, once the drawing is open and the canvas measured. */
    settle,
    /** A later document of the same project replaces the one the fit is owed to. */
    follow(document: unknown): void {
      if (owed !== null) owed = document;
    },
  });
}
