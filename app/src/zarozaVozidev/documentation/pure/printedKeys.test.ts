/*
 * Checks the wording printed for stored keys and the choice of wording by table column.
 */
import { describe, expect, it } from 'vitest';
import { kindLabel, pieceKindLabel, printedKey, sectionLabel, statusLabel } from './printedKeys.ts';

describe('the words printed for kept keys', () => {
  // Some keys have wording of their own, such as 'bom'; others get spaces for hyphens and
  // underscores and a capital first letter. 'included' prints as empty text.
  it.each([
    [sectionLabel, 'front-matter', 'Front matter'],
    [sectionLabel, 'harness2d', '2D harness'],
    [sectionLabel, 'connectors', 'Connectors'],
    [sectionLabel, 'named_drawings', 'Named drawings'],
    [kindLabel, 'cut-list', 'Cut list'],
    [kindLabel, 'bom', 'Bill of materials'],
    [statusLabel, 'no-part', 'NO PART'],
    [pieceKindLabel, 'wire', 'Wire'],
    [pieceKindLabel, 'cable-core', 'Cable core'],
    [pieceKindLabel, 'covering-piece', 'Covering piece'],
    [pieceKindLabel, 'length-item', 'Length item'],
    [statusLabel, 'included', ''],
    // A key named as an object's inherited member is a key like any other.
    [sectionLabel, 'toString', 'ToString'],
    [kindLabel, 'constructor', 'Constructor'],
  ])('%o of %j is %j', (label, key, words) => {
    expect(label(key)).toBe(words);
  });

  // The column id selects the wording, so 'no-part' is translated under status but gives null
  // under description, as does a cell that is not text.
  it.each([
    ['front-matter', { id: 'section' }, 'Front matter'],
    ['no-part', { id: 'status' }, 'NO PART'],
    ['no-part', { id: 'description' }, null],
    ['cable-core', { id: 'kind' }, 'Cable core'],
    [{ label: 'x' }, { id: 'section' }, null],
  ])('prints the cell %j under %j as %j', (value, column, printed) => {
    expect(printedKey(value, column)).toBe(printed);
  });
});
