/**
 * Route-stroke drawing: the paint of every stroke member (colour, width, halo, edge treatment), cached per
 * primitive, and the draw of stroke packets in runs of equal paint with the route-stroke program.
 */
export * from './draw.ts';
export * from './drawStates.ts';
