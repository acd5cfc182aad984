/*
 * Checks which label primitives count as SVG text, which component record owns them and which
 * glyphs count as terminals. One small document and one owners object, built over the real
 * document indexes, serve all label cases, so a connector label has to find its device through the
 * document. The terminal glyph cases need neither.
 */
import { describe, expect, it } from 'vitest';
import { createRendererDocumentIndexes } from './documentIndexes.ts';
import { createLabelOwners, isTerminalGlyph } from './labelOwners.ts';

const document = {
  components: [
    { id: 'd', type: 'generic-device' },
    { id: 't', type: 'terminal' },
    { id: 's', type: 'splice' },
  ],
  connectors: [{ id: 'k', componentId: 'd' }],
};
const owners = createLabelOwners(createRendererDocumentIndexes());
/**
 * The default geometry applies only when the argument is left out. The junction case passes null,
 * so its label really has no position and passes on the junctionIdentity flag alone.
 */
const label = (entity: unknown, geometry: unknown = { type: 'text', x: 1, y: 2 }, presentation = {}) => ({
  id: 'l',
  kind: 'label',
  entity,
  geometry,
  presentation,
});

describe('label owners', () => {
  it.each([
    ['a device name', label({ kind: 'component', id: 'd' }), true],
    ['a terminal name', label({ kind: 'component', id: 't' }), true],
    ['a connector name of a device', label({ kind: 'connector', id: 'k' }), true],
    ['a splice name', label({ kind: 'component', id: 's' }), false],
    ['a label of a missing component', label({ kind: 'component', id: 'gone' }), false],
    ['a label without a position', label({ kind: 'component', id: 'd' }, { type: 'text' }), false],
    [
      'a junction identity label',
      label({ kind: 'junction', id: 'j' }, null, { junctionIdentity: true }),
      true,
    ],
    ['a wire label', label({ kind: 'wire', id: 'w' }), false],
  ])('draws %s as SVG text: %s', (_name, primitive, svg) => {
    expect(owners.isSvgLabel(primitive, document)).toBe(svg);
  });

  it('finds the owning component record of a positioned label', () => {
    // The nested position form is used here, and toBe asks for the document's own record, not an
    // equal copy.
    expect(
      owners.svgLabelComponent(label({ kind: 'connector', id: 'k' }, { position: { x: 0, y: 0 } }), document),
    ).toBe(document.components[0]);
    // Entity and geometry would qualify, so the null comes from the primitive kind alone.
    expect(
      owners.svgLabelComponent(
        { ...label({ kind: 'component', id: 'd' }), kind: 'component-glyph' },
        document,
      ),
    ).toBeNull();
  });

  it.each([
    [{ kind: 'component-glyph', presentation: { componentType: 'terminal' } }, true],
    [{ kind: 'component-glyph', presentation: { componentType: 'splice' } }, false],
    [{ kind: 'component-body', presentation: { componentType: 'terminal' } }, false],
  ])('tells terminal glyphs: %o → %s', (primitive, terminal) => {
    expect(isTerminalGlyph(primitive)).toBe(terminal);
  });
});
