/**
 * The renderer's lookups: document and owner indexes, selection inputs, hit index entries, the box and
 * segment tests of picking, and painter order during previews.
 */
export * from './documentIndexes.ts';
export * from './hitEntries.ts';
export * from './labelOwners.ts';
export * from './painterOrder.ts';
export * from './selectionInputs.ts';
