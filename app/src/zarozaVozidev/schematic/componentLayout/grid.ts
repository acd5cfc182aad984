/**
 * The numbers of a component body: its fixed sizes, how loose stored values are read as numbers, the 8-unit
 * snap and the angle folds a drawn component is turned by.
 */
import { ZarozaVozidevModel } from '../../model/document/index.ts';

export const GRID_SIZE = ZarozaVozidevModel.SCHEMATIC_GRID_SIZE;
export const CONNECTOR_WIDTH = 320;
export const CONNECTOR_HEADER_HEIGHT = 40;
export const CONNECTOR_ROW_HEIGHT = 32;
export const COMPONENT_HEADER_HEIGHT = 56;
export const COMPONENT_PADDING = 16;
export const CONNECTOR_GAP = 16;
export const DOCKED_CONNECTOR_GAP = 48;
export const MATED_CONNECTOR_GAP = 48;
export const CONNECTOR_CONTROL_CLEARANCE = 40;
export const TERMINAL_WIDTH = 192;
export const TERMINAL_HEIGHT = 48;

export type AttachmentWall = 'left' | 'right' | 'bottom';
export type ContactWall = 'left' | 'right' | 'top' | 'bottom';

export const ATTACHMENT_WALLS: readonly AttachmentWall[] = Object.freeze(['left', 'right', 'bottom']);
export const CONTACT_WALLS: readonly ContactWall[] = Object.freeze(['left', 'right', 'top', 'bottom']);

/** Connectors never start above this line: the band above holds the component header and its controls. */
export const CONNECTOR_TOP = 96;
/** The narrowest body, and the default width once two connector columns are needed. */
export const MINIMUM_BODY_WIDTH = 416;
export const TWO_COLUMN_WIDTH = 704;
/** A wall resize looks this far beyond the larger of the requested and the current size. */
export const WALL_RESIZE_REACH = 4096;

/** A number, or a numeric text; NaN for everything else. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The value read as a finite number, else the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  const reading = readNumber(value);
  return Number.isFinite(reading) ? reading : fallback;
}

/** The nearest multiple of the step, halves towards +∞; anything that is not a finite number snaps to 0. */
export function snap(value: unknown, step: unknown = GRID_SIZE): number {
  const snapped = ZarozaVozidevModel.snapCoordinate(numberOr(value, 0), step);
  return Number.isFinite(snapped) ? snapped : 0;
}

function fold(value: unknown, turn: number): number {
  const reading = numberOr(value, 0) % turn;
  const folded = reading < 0 ? reading + turn : reading;
  return folded === 0 || folded >= turn ? 0 : folded;
}

/** A rotation folded into 0 up to (not including) 180 degrees: the turn at which a component is drawn. */
export function foldHalfTurn(rotation: unknown): number {
  return fold(rotation, 180);
}

/** A rotation folded into 0 up to (not including) 360 degrees. */
export function foldFullTurn(rotation: unknown): number {
  return fold(rotation, 360);
}

/** Cosine and sine of an angle in degrees, exact at the quarter turns so that grid points stay on the grid. */
export function turnOf(degrees: number): { cos: number; sin: number } {
  const quarter = degrees / 90;
  if (Number.isInteger(quarter)) {
    const index = ((quarter % 4) + 4) % 4;
    return [
      { cos: 1, sin: 0 },
      { cos: 0, sin: 1 },
      { cos: -1, sin: 0 },
      { cos: 0, sin: -1 },
    ][index]!;
  }
  const radians = (degrees * Math.PI) / 180;
  return { cos: Math.cos(radians), sin: Math.sin(radians) };
}

/**
 * The correction that brings a quarter-turned box's outline back onto the grid. Turned about its centre, the
 * box's outline has its top-left at (C, −C) from the unturned top-left, C = (width − height) / 2.
 */
export function rotatedGridPhase(
  width: unknown,
  height: unknown,
  rotation: unknown,
  grid: unknown = GRID_SIZE,
): { x: number; y: number } {
  if (foldHalfTurn(rotation) !== 90) return { x: 0, y: 0 };
  const half = (numberOr(width, 0) - numberOr(height, 0)) / 2;
  return { x: snap(half, grid) - half + 0, y: snap(-half, grid) + half + 0 };
}
