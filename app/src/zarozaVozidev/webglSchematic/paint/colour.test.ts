/*
 * Checks the colour functions from parsing a text to choosing the colour of a wire or junction.
 * The parser comes first because the shadow, composite and foreground functions read colour texts
 * through it, so a fault there also shows in the later groups. Canvases and documents are plain
 * objects carrying just the methods that are read, which lets a test make a style lookup fail at
 * will.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalJunctionColour,
  canonicalWireColour,
  canvasCompositeColour,
  canvasCurrentColour,
  cssVariable,
  opaqueCompositeColour,
  paintColour,
  rgbaColour,
  selectionShadowDescriptor,
} from './colour.ts';

/**
 * Channels are fractions of 255, so 128 becomes 0.50196 and is compared as 0.502.
 */
const rounded = (colour: readonly number[]) => colour.map((value) => Math.round(value * 1000) / 1000);

describe('paintColour', () => {
  // The alpha 2 is clamped to 1, and the hex pair 80 gives 128 / 255. The last four rows answer
  // the default colour: hsl is no accepted form, "#fff" has neither six nor eight digits, the
  // pattern allows no minus sign, and 42 is not a text.
  it.each([
    ['#FF8000', [1, 0.502, 0, 1]],
    ['  #ff800080 ', [1, 0.502, 0, 0.502]],
    ['rgba(10, 20 ,30, 2)', [0.039, 0.078, 0.118, 1]],
    ['RGB(255,0,0)', [1, 0, 0, 1]],
    ['rgba(0,0,0,.5)', [0, 0, 0, 0.5]],
    ['hsl(0, 100%, 50%)', [0.82, 0.84, 0.88, 1]],
    ['#fff', [0.82, 0.84, 0.88, 1]],
    ['rgb(-1,0,0)', [0.82, 0.84, 0.88, 1]],
    [42, [0.82, 0.84, 0.88, 1]],
  ])('%j parses to %j', (text, expected) => {
    expect(rounded(paintColour(text))).toEqual(expected);
  });

  it('answers a copy of the fallback', () => {
    const fallback = [0.1, 0.2, 0.3, 0.4];
    const parsed = paintColour('nonsense', fallback);
    expect(parsed).toEqual(fallback);
    // The default colours are shared constants, so handing out the fallback itself would tie
    // callers to one array.
    expect(parsed).not.toBe(fallback);
  });
});

describe('composites and shadows', () => {
  it('composites a dimmed junction colour opaquely over the dark background', () => {
    const [r, g, b, a] = opaqueCompositeColour('#2a83ff', 0.36);
    // The red channel is 0.0593 from the colour plus 0.0224 from the background, about 0.0817.
    expect(r).toBeCloseTo((42 / 255) * 0.36 + 0.035 * 0.64, 10);
    expect(g).toBeCloseTo((131 / 255) * 0.36 + 0.055 * 0.64, 10);
    expect(b).toBeCloseTo(0.36 + 0.075 * 0.64, 10);
    expect(a).toBe(1);
  });

  it('counts a non-finite alpha as 1 and multiplies the colour alpha in', () => {
    expect(opaqueCompositeColour([1, 0, 0, 1], Number.NaN, [0, 0, 0, 1])).toEqual([1, 0, 0, 1]);
    // The two halves multiply to an opacity of 0.25, so white over black gives 0.25 in each
    // channel, and the result is still opaque.
    expect(rounded(opaqueCompositeColour([1, 1, 1, 0.5], 0.5, [0, 0, 0, 1]))).toEqual([0.25, 0.25, 0.25, 1]);
  });

  it('writes a shadow colour the parser reads back at the asked opacity', () => {
    const shadow = selectionShadowDescriptor('#2a83ff', 0.7, 'stroke');
    expect(shadow).toMatchObject({ offsetX: 0, offsetY: 0, blur: 5, source: 'stroke' });
    // The channels survive the trip unchanged because they are whole bytes, 42, 131 and 255; the
    // opacity is written without rounding to a byte.
    expect(rounded(paintColour(shadow.color))).toEqual(rounded([42 / 255, 131 / 255, 1, 0.7]));
    expect(selectionShadowDescriptor('#000000', 1, 'other').source).toBe('shape');
    expect(Object.isFrozen(shadow)).toBe(true);
    expect(rgbaColour('#ffffff', 2)).toBe('rgba(255,255,255,1)');
  });

  it('chooses the composite and foreground by canvas theme or the engineering-document theme', () => {
    const light = { getAttribute: (name: string) => (name === 'data-theme' ? 'light' : null) };
    expect(canvasCompositeColour(light, {})[0]).toBeCloseTo(248 / 255);
    expect(canvasCompositeColour({}, { theme: 'engineering-document' })[2]).toBeCloseTo(252 / 255);
    expect(canvasCompositeColour({}, {})).toEqual([0.035, 0.055, 0.075, 1]);
    // Without a view the lookup turns to a global getComputedStyle; when that yields no usable
    // colour, the dark theme's foreground is the answer.
    expect(canvasCurrentColour({}, {}, { defaultView: null })).toEqual([0.945, 0.953, 0.961, 1]);
    const document = { defaultView: { getComputedStyle: () => ({ color: 'rgb(255, 0, 0)' }) } };
    expect(canvasCurrentColour({}, {}, document)).toEqual([1, 0, 0, 1]);
  });

  it('never throws when reading a style property', () => {
    const throwing = {
      defaultView: {
        getComputedStyle: () => {
          throw new Error('detached');
        },
      },
    };
    // The exception is caught, so a caller cannot tell a failed lookup from an unset property;
    // both give the empty text.
    expect(cssVariable({}, '--wm-accent', throwing)).toBe('');
    const reading = { defaultView: { getComputedStyle: () => ({ getPropertyValue: () => '  #123456 ' }) } };
    expect(cssVariable({}, '--wm-accent', reading)).toBe('#123456');
  });
});

describe('canonical colours', () => {
  // Each wire starts at junction j1 and so counts towards its colour, while the other end is a pin
  // of its own.
  const wire = (id: string, colour: string, netId: string | null = null) => ({
    id,
    netId,
    conductor: { colour },
    from: { kind: 'junction', id: 'j1' },
    to: { kind: 'pin', id: `p-${id}` },
  });

  // In the tie both colours count 1, and "#0000ff" replaces the earlier "#ff0000" because "0"
  // sorts before "f". The preferred w3 wins with one wire against two. In the last row "#fff" is
  // not counted, which leaves null and not a grey.
  it.each([
    [
      'a net colour in capitals with spaces, trimmed and lower-cased',
      { nets: [{ id: 'n1', colour: '  #AABBCC ' }], wires: [wire('w1', '#ff0000', 'n1')] },
      'n1',
      null,
      '#aabbcc',
    ],
    [
      'the commonest conductor colour',
      { nets: [], wires: [wire('w1', '#ff0000'), wire('w2', '#ff0000'), wire('w3', '#0000ff')] },
      null,
      null,
      '#ff0000',
    ],
    [
      'the first in code-unit order on a tie',
      { nets: [], wires: [wire('w1', '#ff0000'), wire('w2', '#0000ff')] },
      null,
      null,
      '#0000ff',
    ],
    [
      'the preferred wire over the majority',
      { nets: [], wires: [wire('w1', '#ff0000'), wire('w2', '#ff0000'), wire('w3', '#00ff00')] },
      null,
      'w3',
      '#00ff00',
    ],
    ['nothing canonical', { nets: [], wires: [wire('w1', '#fff')] }, null, null, null],
  ])('%s', (_name, document, netId, preferred, expected) => {
    // No indexes are passed, so nets and wires are found by searching the document. Only the
    // junction's own netId selects the net.
    expect(canonicalJunctionColour(document, { id: 'j1', netId }, preferred)).toBe(expected);
  });

  it('takes the wire colour from net, conductor, own colour, else grey', () => {
    const document = { nets: [{ id: 'n', colour: '#ABCDEF' }] };
    expect(canonicalWireColour(document, { netId: 'n', conductor: { colour: '#111111' } })).toBe('#abcdef');
    // This wire has no netId, so the net is skipped and the conductor comes before the wire's own
    // colour.
    expect(canonicalWireColour(document, { conductor: { colour: '#111111' }, colour: '#222222' })).toBe(
      '#111111',
    );
    expect(canonicalWireColour(document, { colour: '#222222' })).toBe('#222222');
    expect(canonicalWireColour(document, { colour: 'red' })).toBe('#d0d5dc');
  });
});
