/** How the schematic's primitives are painted: colours, the theme palette and the per-kind paint styles. */
export * from './colour.ts';
export * from './palette.ts';
export * from './selectionRoles.ts';
export * from './styles.ts';
