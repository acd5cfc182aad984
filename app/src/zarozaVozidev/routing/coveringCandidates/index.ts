/**
 * The covering questions both schematic back-ends answer (cable placement, twist and cable growth and
 * shrinkage, twist repair) and the small placement steps they share. A back-end feeds the questions through
 * `CoveringCandidatePort`; the SVG view, whose answers follow its own rules where they differ, takes the
 * shared steps from `placement.ts`.
 */
export * from './candidates.ts';
export * from './placement.ts';
