/**
 * The router's options, the probe that measurements hang on every search, and the bounds every search keeps:
 * what the route of one bundle and the routing of them all read alike.
 */

export interface KeepOutRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RouterOptions {
  readonly clearance?: number;
  readonly routingStyle?: string;
  readonly bendPenalty?: number;
  readonly ripUp?: boolean;
  readonly keepOutRegions?: readonly KeepOutRegion[];
}

/**
 * Told of every search that ran to its end: the states it expanded, whether it found the goal, and which search
 * it was ("grid", the search as laid down, or "wide", the one that runs when that stops at its cap). A grid
 * search known to stop at its cap without being run is told with `known` true.
 */
export type SearchProbe = (expanded: number, found: boolean, kind: 'grid' | 'wide', known?: true) => void;

export const DEFAULT_CLEARANCE = 24;
export const DEFAULT_BEND_PENALTY = 34;
export const MAX_EXPANSIONS = 90_000;
/** The wide search's bound: far beyond what a route across the formboard needs, short of exhausting memory. */
export const MAX_WIDE_EXPANSIONS = 2_000_000;
