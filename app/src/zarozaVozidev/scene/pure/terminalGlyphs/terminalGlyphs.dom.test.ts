// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevTerminalGlyphs as Glyphs } from './index.ts';

describe('appending a glyph', () => {
  // appendGlyph copies primitive entries as attributes but skips those held for planners, so both
  // what is written and what is left out are checked.
  it('appends SVG elements with the primitive attributes and only the given class', () => {
    const parent = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    const resolved = Glyphs.appendGlyph(parent, document, 'ring', { className: 'wm-terminal-glyph-line' });
    expect(resolved).toBe('ring');
    const elements = [...parent.children];
    expect(elements.map((element) => element.localName)).toEqual(['path', 'path', 'circle', 'circle']);
    for (const element of elements) {
      expect(element.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(element.getAttribute('class')).toBe('wm-terminal-glyph-line');
      expect(element.hasAttribute('localBounds')).toBe(false);
      // An HTML element lower-cases attribute names while an SVG element keeps their case, so both
      // spellings are ruled out.
      expect(element.hasAttribute('localbounds')).toBe(false);
      expect(element.hasAttribute('commands')).toBe(false);
      expect(element.hasAttribute('type')).toBe(false);
    }
    // Numeric attributes go through String before being set, so the circle's cx of 17 reads back
    // as text.
    expect(elements[2]?.getAttribute('cx')).toBe('17');
    expect(elements[0]?.getAttribute('d')).toBe(Glyphs.glyphGeometry('ring').primitives[0]?.d);
  });

  it('draws an unknown type as the loose end, without a class when none is given', () => {
    const parent = document.createElement('div');
    expect(Glyphs.appendGlyph(parent, document, 'loose-wire-end')).toBe('loose-end');
    // The loose end has two primitives, so two children also show that nothing else was appended.
    expect(parent.children).toHaveLength(2);
    expect(parent.children[0]?.hasAttribute('class')).toBe(false);
  });

  it('falls back to plain elements when the document cannot create namespaced ones', () => {
    const parent = document.createElement('div');
    // With createElement alone, the typeof test in appendGlyph fails and the plain branch runs;
    // the arrow function keeps document as the receiver of the call.
    const plain = { createElement: (name: string) => document.createElement(name) } as unknown as Document;
    Glyphs.appendGlyph(parent, plain, 'spade', { className: 'x' });
    expect([...parent.children].map((element) => element.namespaceURI)).toEqual([
      'http://www.w3.org/1999/xhtml',
      'http://www.w3.org/1999/xhtml',
    ]);
  });
});
