// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { wireCanvas, wireDocument } from './testing/wireCanvas.ts';

// Checks where wires leave a frame and how the tags for those crossings are drawn. The first group
// calls the finder alone and compares the records it returns; the second sets a frame on the
// renderer and reads positions, sizes and text back from the SVG. Most cases use one bent wire and
// one frame, so the expected numbers follow from that route and the pixel scale.
afterEach(() => {
  document.body.replaceChildren();
});

// w1 runs (0, 0) → (96, 0) → (96, 96) → (200, 96): into this frame through its left edge, out through its bottom.
const FRAME = Object.freeze({ x: 48, y: -40, width: 100, height: 80 });
/**
 * Sixty characters, beyond the 56 allowed, with a change of letter halfway so that the place of a
 * cut can be seen in the result.
 */
const LONG_NAME = 'A'.repeat(30) + 'B'.repeat(30);

/**
 * Collects the parts of one drawn tag. The box is found by class because the colour swatch is a
 * `rect` as well.
 */
function label(svg: Element, index = 0) {
  const group = svg.querySelectorAll('.wm-wire-boundary-continuation')[index] as Element;
  return {
    group,
    box: group.querySelector('.wm-wire-boundary-continuation-background') as Element,
    text: group.querySelector('.wm-wire-boundary-continuation-label') as Element,
    title: group.querySelector('title')?.textContent,
  };
}

describe('finding continuations', () => {
  // The name is trimmed and the colour put in lower case. The last number of each id counts
  // crossings along the wire, so the bottom one ends in 1, and its 1 before that is the segment
  // index.
  it('gives one per edge crossed, with running crossing counts, the net label and colours', () => {
    const { renderer } = wireCanvas(
      wireDocument({ nets: [{ id: 'n1', name: '  Supply ', colour: '#AA0000', stripeColour: '#00bb00' }] }),
    );
    const found = renderer.wireBoundaryContinuations(FRAME);
    expect(found).toEqual([
      {
        id: 'continuation:w1:left:0:0',
        wireId: 'w1',
        netId: 'n1',
        label: 'Supply',
        colour: '#aa0000',
        stripeColour: '#00bb00',
        side: 'left',
        x: 48,
        y: 0,
        segmentIndex: 0,
      },
      expect.objectContaining({ id: 'continuation:w1:bottom:1:1', side: 'bottom', x: 96, y: 40 }),
    ]);
    expect(Object.isFrozen(found[0])).toBe(true);
  });

  // The first two frames are valid but their edges miss the route. Zero width is also a valid
  // frame that yields no crossing, whereas a negative or non-finite size is rejected before any
  // route is read.
  it.each([
    ['wholly inside', { x: -100, y: -100, width: 400, height: 300 }],
    ['wholly outside', { x: 400, y: 400, width: 50, height: 50 }],
    ['of zero width', { x: 50, y: -40, width: 0, height: 80 }],
    ['of negative height', { x: 48, y: -40, width: 100, height: -1 }],
    ['not finite', { x: 48, y: -40, width: Number.NaN, height: 80 }],
  ])('finds none for a frame %s', (_name, frame) => {
    const { renderer } = wireCanvas();
    expect(renderer.wireBoundaryContinuations(frame)).toEqual([]);
  });

  it('labels a wire without a net, or with a missing net record, "Net"', () => {
    const { renderer } = wireCanvas(
      wireDocument({
        nets: [],
        wires: [{ id: 'w1', from: { kind: 'pin', id: 'p1' }, to: { kind: 'pin', id: 'p2' } }],
      }),
    );
    const [first] = renderer.wireBoundaryContinuations(FRAME);
    // With neither a net nor a conductor to give a colour, the grey default is used and the stripe
    // stays null.
    expect(first).toMatchObject({ label: 'Net', netId: null, colour: '#d0d5dc', stripeColour: null });
  });
});

describe('drawing continuation labels', () => {
  // At 2 pixels per unit every pixel size is halved: the margin of 7 becomes 3.5, the height of 18
  // becomes 9 and the 12 pixel font becomes 6. Centring a box 9 high on y = 0 puts its top at
  // -4.5.
  it('puts a left-edge box 7 pixels inside the edge, centred on the crossing, and draws its parts in order', () => {
    const { renderer, svg } = wireCanvas();
    const drawn = renderer.setBoundaryContinuationFrame(FRAME, { pixelsPerWorldUnit: 2 });
    expect(drawn).toHaveLength(2);
    const layer = renderer.boundaryContinuationLayer as Element;
    expect(layer.getAttribute('data-documentation-overlay')).toBe('wire-continuations');
    // The layer must be the last child of the world, since SVG paints later siblings on top.
    expect(renderer.world?.lastElementChild).toBe(layer);
    const { group, box, text } = label(svg);
    expect([...group.children].map((child) => child.tagName.toLowerCase())).toEqual([
      'title',
      'line',
      'rect',
      'rect',
      'text',
    ]);
    expect(group.getAttribute('class')).toBe('wm-wire-boundary-continuation is-left');
    expect(Number(box.getAttribute('x'))).toBe(48 + 3.5);
    expect(Number(box.getAttribute('y'))).toBe(-4.5);
    expect(Number(box.getAttribute('height'))).toBe(9);
    expect(Number(text.getAttribute('font-size'))).toBe(6);
  });

  // Centring alone would put the top at 0 - 9 = -9, above the frame's edge at -4, so the margin
  // moves it to 3.
  it('keeps the box at least 7 pixels from the top edge', () => {
    const { renderer, svg } = wireCanvas();
    renderer.setBoundaryContinuationFrame({ x: 48, y: -4, width: 100, height: 44 });
    expect(Number(label(svg).box.getAttribute('y'))).toBe(-4 + 7);
  });

  // At width 100 the box gets 100 - 14 = 86 units. Less 15 for padding and swatch, that leaves 71,
  // room for ten characters of 6.96: nine letters and "…". At width 20 there is no room left, and
  // the minimum of four applies.
  it.each([
    ['a wide frame cuts a 60-character name to 53 and "…"', 1000, `${'A'.repeat(30)}${'B'.repeat(23)}…`],
    ['a narrower frame cuts it further', 100, `${'A'.repeat(9)}…`],
    ['a very narrow frame still shows 4 characters', 20, 'AAA…'],
  ])('%s', (_name, width, shown) => {
    const { renderer, svg } = wireCanvas(wireDocument({ nets: [{ id: 'n1', name: LONG_NAME }] }));
    // The frame is centred on the vertical run at x = 96 and ends at y = 40, so the wire crosses
    // it at every width tested.
    renderer.setBoundaryContinuationFrame({ x: 96 - width / 2, y: -500, width, height: 540 });
    const { group, text, title } = label(svg);
    expect(text.textContent).toBe(shown);
    // Tooltip and aria-label keep the whole name however short the visible text is.
    expect(title).toBe(LONG_NAME);
    expect(group.getAttribute('aria-label')).toBe(LONG_NAME);
  });

  // Heights outside 9 to 16 are clamped, but 0 counts as not given and takes the default 12, not
  // the minimum. A scale of 0 or a string likewise becomes 1, so the font size in world units
  // equals the pixel height.
  it.each([
    [{ labelHeightPx: 20 }, 16],
    [{ labelHeightPx: 4 }, 9],
    [{ labelHeightPx: 0 }, 12],
    [{}, 12],
    [{ labelHeightPx: 14, pixelsPerWorldUnit: 0 }, 14],
    [{ labelHeightPx: 14, pixelsPerWorldUnit: 'x' }, 14],
  ])('options %o draw the label at %d pixels', (options, pixels) => {
    const { renderer, svg } = wireCanvas();
    renderer.setBoundaryContinuationFrame(FRAME, options);
    expect(Number(label(svg).text.getAttribute('font-size'))).toBe(pixels);
    expect(renderer.boundaryContinuationOptions).toEqual({
      pixelsPerWorldUnit: 1,
      labelHeightPx: pixels,
    });
  });

  it('draws again at the end of every full render, and an invalid frame removes and switches them off', () => {
    const { renderer, svg } = wireCanvas();
    renderer.setBoundaryContinuationFrame(FRAME);
    // A full render rebuilds the scene, so the stored frame has to bring the labels back and on
    // top again.
    renderer.render();
    expect(svg.querySelectorAll('.wm-wire-boundary-continuation')).toHaveLength(2);
    expect(renderer.world?.lastElementChild).toBe(renderer.boundaryContinuationLayer);
    expect(renderer.setBoundaryContinuationFrame({ x: 0, y: 0, width: -1, height: 1 })).toEqual([]);
    expect(renderer.boundaryContinuationFrame).toBeNull();
    expect(renderer.boundaryContinuationOptions).toBeNull();
    // Rendering once more shows that the frame was forgotten, not just its drawn labels removed.
    renderer.render();
    expect(svg.querySelector('.wm-wire-boundary-continuation-layer')).toBeNull();
  });

  it('reads the routes the cache already holds', () => {
    const { renderer } = wireCanvas();
    const resolutions = renderer.renderWorkStats.routeResolutions;
    renderer.setBoundaryContinuationFrame(FRAME);
    // An unchanged counter proves that finding crossings resolved no route anew.
    expect(renderer.renderWorkStats.routeResolutions).toBe(resolutions);
  });
});
