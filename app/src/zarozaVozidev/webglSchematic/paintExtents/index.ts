/** Paint extents, paint boxes at a zoom, and the cull summary of the retained entries. */
export * from './cullSummary.ts';
export * from './extents.ts';
