/*
 * Pins down the published route presentation object through its public members only: palettes,
 * colour arithmetic, the text hash, stroke records, focus and route states. Expected colours,
 * tokens and hashes are mostly literal, so a change in rounding, field order or defaults shows up
 * here. The focus and state suites share one small document and projection, and each case overlays
 * its own options on them. Those fixtures are linked by id, so editing one wire or bundle can
 * change the outcome of several cases.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessRoutePresentation as P } from './index.ts';

describe('route palette', () => {
  // Both sides are sorted, so member order is free, but adding or removing a member fails until
  // this list is updated.
  it('publishes exactly its members', () => {
    expect(Object.keys(P).sort()).toEqual(
      [
        'DARK',
        'LIGHT',
        'branchFittingOutlineColour',
        'coveringDisplayColour',
        'coveringShadeColour',
        'coveringTextureColour',
        'fnv32',
        'focusState',
        'mixSrgb',
        'normaliseColour',
        'resolvePalette',
        'routePresentation',
        'routeState',
        'statePresentation',
      ].sort(),
    );
  });

  it('resolves the dark palette without options, and only an exact "light" gives the light one', () => {
    // The token lists theme, bundle, focused bundle, accent and label halo in that order.
    expect(P.resolvePalette().token).toBe('route-palette:dark:#ffffff:#262c34:#2a83ff:#11161d');
    expect(P.resolvePalette({ theme: 'LIGHT' }).theme).toBe('dark');
    expect(P.resolvePalette({ theme: 'light' })).toEqual({
      ...P.LIGHT,
      token: 'route-palette:light:#526174:#1f2937:#2a83ff:#f3f4f6',
    });
    expect(Object.isFrozen(P.resolvePalette())).toBe(true);
  });

  // Rejected rows expect #ffffff because no theme is given and the dark bundle colour applies. 300
  // exceeds the channel limit of 255, and four hex digits fit neither the three-digit nor the
  // six-digit form. Accepted rows lose outer spaces but keep their case and inner spacing.
  it.each([
    ['#ABC', '#ABC'],
    ['  #AbCdEf ', '#AbCdEf'],
    ['rgb(50%, 0%, 100%)', 'rgb(50%, 0%, 100%)'],
    ['rgb( 1 ,2, 3 )', 'rgb( 1 ,2, 3 )'],
    ['rgb(300, 0, 0)', '#ffffff'],
    ['red', '#ffffff'],
    ['#abcd', '#ffffff'],
    ['rgba(1, 2, 3, 1)', '#ffffff'],
    [42, '#ffffff'],
  ])('keeps a valid bundle colour %j as written, else the theme colour', (colour, expected) => {
    expect(P.resolvePalette({ bundle: colour }).bundle).toBe(expected);
  });
});

describe('colour arithmetic', () => {
  // Weights clamp to 0..1, so 2 acts as 1 and -1 as 0. For #ffffff over #11161d at 0.16, red is
  // 255 * 0.16 + 17 * 0.84 = 55.08, giving 37 in hex. Two unparsable colours mix white with black
  // to 127.5, which rounds to 80 hex, whereas 50 % is 50 * 2.55, just under 127.5 in floating
  // point, and gives 7f.
  it.each([
    ['#abc', '#000', 1, '#aabbcc'],
    ['#abc', '#000', 2, '#aabbcc'],
    ['#abc', '#000', -1, '#000000'],
    ['#ffffff', '#11161d', 0.16, '#373b41'],
    ['#526174', '#f3f4f6', undefined, '#d9dce1'],
    ['nonsense', 'nonsense', 0.5, '#808080'],
    ['rgb(50%, 0%, 100%)', '#000', 1, '#7f00ff'],
  ])('mixSrgb(%j, %j, %j) is %j', (a, b, weight, expected) => {
    expect(P.mixSrgb(a, b, weight)).toBe(expected);
  });

  // The colour keeps the weight 1 - |shade|. At 0.3, red is 71 * 0.7 + 255 * 0.3 = 126.2, or 7e;
  // at -0.3 it is 49.7, which rounds to 50, or 32 in hex.
  it.each([
    [0.3, '#7e8896'],
    [-0.3, '#323b4a'],
    [0, '#475569'],
    [1, '#ffffff'],
    [-1, '#000000'],
  ])('shades #475569 by %j to %j', (shade, expected) => {
    expect(P.coveringShadeColour('#475569', shade)).toBe(expected);
  });

  it('mixes textures and outlines as tabled', () => {
    expect(P.coveringTextureColour('#000000', 'highlight')).toBe(P.mixSrgb('#000000', '#ffffff', 0.78));
    // Any tone but "highlight" mixes toward black: 255 * 0.68 = 173.4, or ad in hex.
    expect(P.coveringTextureColour('#ffffff', 'shadow')).toBe('#adadad');
    expect(P.coveringDisplayColour('blue')).toBe('#475569');
    // The luminance of #2a83ff is about 121, not above 160, so its outline is mixed toward white;
    // #f2f3f5 lies near 243 and is mixed toward black.
    expect(P.branchFittingOutlineColour('#2a83ff')).toBe('#4492ff');
    expect(P.branchFittingOutlineColour('#f2f3f5')).toBe('#d5d6d8');
    expect(P.branchFittingOutlineColour('bad')).toBe('#ffffff');
  });

  it('hashes code units, not bytes', () => {
    expect(P.fnv32('abc')).toBe('fnv32:1a47e90b');
    // The UTF-8 bytes of U+0101 are C4 81, the same numbers as the two code units on the right, so
    // a hash over bytes would make these equal.
    expect(P.fnv32('\u0101')).not.toBe(P.fnv32('\u00c4\u0081'));
  });
});

describe('route presentation', () => {
  it('reads an unknown state as plain with width 0 and never a negative width', () => {
    const plain = P.routePresentation(null, { state: 'hover' });
    expect(plain).toMatchObject({ state: 'plain', width: 0, colour: '#ffffff', widthSpace: 'world' });
    // `Object.keys` keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(plain)).toEqual([
      'state',
      'width',
      'widthRole',
      'widthSpace',
      'colour',
      'opacity',
      'cap',
      'join',
      'presentationRevision',
    ]);
    expect(P.routePresentation(null, { width: -4 }).width).toBe(0);
    // The hashed text leaves out `widthSpace`, and its key order matters because the hash runs
    // over the serialised JSON.
    const text =
      '{"state":"plain","width":0,"widthRole":"bundle-width","colour":"#ffffff","opacity":1,"cap":"butt","join":"round"}';
    expect(plain.presentationRevision).toBe(`route-presentation:${P.fnv32(text)}`);
  });

  // The dimmed row is the plain colour at 16 % over the light halo: for red, 82 * 0.16 + 243 *
  // 0.84 = 217.24, or d9 in hex.
  it.each([
    ['selected', '#2a83ff'],
    ['focused', '#1f2937'],
    ['dimmed', '#d9dce1'],
    ['plain', '#526174'],
  ])('colours the light %s state %s', (state, colour) => {
    // Here the width comes from the route and the third argument serves as the palette options;
    // the direct call below passes the theme among its own options instead.
    expect(P.statePresentation({ width: 12 }, state, { theme: 'light' })).toMatchObject({
      state,
      colour,
      width: 12,
    });
    expect(P.routePresentation({}, { theme: 'light', state }).colour).toBe(colour);
  });
});

/**
 * Port p1 and pin k1-1 are known only through their owner's list, p2 and k1-2 only through their
 * own back reference, so both directions of ownership are present. Wires w1 and w2 share net n1,
 * which the net expansion cases rely on.
 */
const document = {
  components: [{ id: 'c1', portIds: ['p1'] }],
  connectors: [
    { id: 'k1', componentId: 'c1', pinIds: ['k1-1'] },
    { id: 'k2', componentId: 'c2', pinIds: ['k2-1'] },
  ],
  ports: [{ id: 'p2', componentId: 'c1' }],
  pins: [{ id: 'k1-2', connectorId: 'k1' }],
  wires: [
    { id: 'w1', netId: 'n1', from: { kind: 'pin', id: 'k1-1' }, to: { kind: 'pin', id: 'k2-1' } },
    { id: 'w2', netId: 'n1', from: { kind: 'pin', id: 'k2-1' }, to: { kind: 'junction', id: 'j1' } },
    { id: 'w3', netId: 'n2', from: { kind: 'port', id: 'p2' }, to: { kind: 'junction', id: 'j1' } },
    { id: 'w4', netId: 'n3', from: { kind: 'pin', id: 'x' }, to: { kind: 'pin', id: 'y' } },
  ],
  manufacturing: {
    layupPlans: [{ fillers: [{ id: 'f1', route: [{ bundleId: 'b9' }, { bundleId: 'b3' }] }] }],
  },
};
/**
 * Bundle b9, used by filler f1's route, is absent here on purpose of the cases below, and b4 has
 * no wires.
 */
const projection = {
  bundles: [
    { id: 'b1', memberWireIds: ['w1'] },
    { id: 'b2', memberWireIds: ['w2', 'w4'] },
    { id: 'b3', memberWireIds: ['w3'] },
    { id: 'b4', memberWireIds: [] },
  ],
};

describe('focusState', () => {
  it.each([
    [
      'a wire selection keeps the other pane out',
      { selection: { refs: [{ kind: 'wire', id: 'w4' }] }, focusProjection: { wireIds: ['w9'] } },
      ['w4'],
      ['b2'],
    ],
    [
      'a net selection adds the other pane and the whole net',
      { selection: { refs: [{ kind: 'net', id: 'n2' }] }, focusProjection: { wireIds: ['w9'] } },
      ['w3', 'w9'],
      ['b3'],
    ],
    [
      'a bundle pulls in every net of its wires',
      { localSelection: { kind: 'bundle', id: 'b1' } },
      ['w1', 'w2'],
      ['b1', 'b2'],
    ],
    [
      'a single connector adds the wires on its pins and its component pins',
      { localSelection: { kind: 'connector', id: 'k1' } },
      ['w1'],
      ['b1'],
    ],
    [
      'a component adds its ports and connectors',
      { localSelection: { kind: 'component', id: 'c1' } },
      ['w1', 'w3'],
      ['b1', 'b3'],
    ],
    [
      'a multi-selection of two connectors adds nothing',
      {
        localSelection: {
          kind: 'selection',
          targets: [
            { kind: 'connector', id: 'k1' },
            { kind: 'connector', id: 'k2' },
          ],
        },
      },
      [],
      [],
    ],
  ])('%s', (_name, options, wires, bundles) => {
    // Selecting bundle b1 focuses w1, whose net n1 brings in w2 and with it b2. Selecting
    // connector k1 reaches the same w1 through its pin but does not expand the net, so w2 stays
    // out.
    const focus = P.focusState({
      document,
      projection,
      ...options,
    });
    expect(focus.focusedWireIds).toEqual(wires);
    expect(focus.focusedBundleIds).toEqual(bundles);
    expect(Object.isFrozen(focus.focusedWireIds)).toBe(true);
  });

  it('sorts by code unit and adds the bundles of focused fillers', () => {
    const focus = P.focusState({
      document,
      projection,
      selection: {
        kind: 'filler',
        id: 'f1',
        refs: [
          { kind: 'wire', id: 'w4' },
          { kind: 'wire', id: 'W0' },
        ],
      },
    });
    // "W0" sorts first because upper-case letters have lower code units, and it stays although no
    // document wire has that id. Bundle b2 comes from w4, while b3 and b9 come from the filler's
    // route.
    expect(focus).toEqual({
      focusedWireIds: ['W0', 'w4'],
      focusedFillerIds: ['f1'],
      focusedBundleIds: ['b2', 'b3', 'b9'],
      focusedFillerBundleIds: ['b3', 'b9'],
      active: true,
    });
  });

  it('is active for any selection ref, even one that focuses nothing', () => {
    expect(P.focusState({ selection: { refs: [{ kind: 'note', id: 'x' }] } }).active).toBe(true);
    expect(P.focusState({ selection: { refs: [] } }).active).toBe(false);
    expect(P.focusState({ focusProjection: { active: true } }).active).toBe(true);
    // Options that are not an object count as empty rather than throwing.
    expect(P.focusState('nonsense')).toEqual({
      focusedWireIds: [],
      focusedFillerIds: [],
      focusedBundleIds: [],
      focusedFillerBundleIds: [],
      active: false,
    });
  });
});

describe('routeState', () => {
  const bundle = (id: string) => ({ entity: { kind: 'bundle', id } });
  // Cases without a given focus have it derived from the same options. Selecting b1 focuses b1 and
  // b2, which leaves b3 dimmed. The last row has b9 among the focused bundles, yet a lane is
  // looked up among wires or fillers only.
  it.each([
    [
      'hovered bundle with focused wires',
      bundle('b1'),
      { localSelection: { kind: 'bundle', id: 'b1' }, hoveredBundleId: 'b1' },
      'selected',
    ],
    [
      'bundle with wires selected alone',
      bundle('b1'),
      { localSelection: { kind: 'bundle', id: 'b1' } },
      'focused',
    ],
    [
      'empty bundle selected alone',
      bundle('b4'),
      { localSelection: { kind: 'bundle', id: 'b4' } },
      'selected',
    ],
    [
      'bundle not in the projection',
      bundle('b7'),
      { localSelection: { kind: 'bundle', id: 'b7' } },
      'selected',
    ],
    [
      'bundle in a multi-selection',
      bundle('b1'),
      { localSelection: { kind: 'selection', targets: [{ kind: 'bundle', id: 'b1' }] } },
      'selected',
    ],
    [
      'unfocused bundle while active',
      bundle('b3'),
      { localSelection: { kind: 'bundle', id: 'b1' } },
      'dimmed',
    ],
    ['record without entity while active', {}, { localSelection: { kind: 'bundle', id: 'b1' } }, 'dimmed'],
    ['record without entity', { entity: { kind: 'bundle' } }, {}, 'plain'],
    [
      'lane of a focused wire',
      { kind: 'route-lane', entity: { kind: 'wire', id: 'w2' } },
      { localSelection: { kind: 'bundle', id: 'b1' } },
      'focused',
    ],
    [
      'lane of a focused filler',
      { kind: 'route-lane', entity: { kind: 'filler', id: 'f1' } },
      { selection: { refs: [{ kind: 'filler', id: 'f1' }] } },
      'focused',
    ],
    [
      'a lane is not focused by its bundle',
      { kind: 'route-lane', entity: { kind: 'bundle', id: 'b9' } },
      { selection: { refs: [{ kind: 'filler', id: 'f1' }] } },
      'dimmed',
    ],
  ])('%s', (_name, record, options, expected) => {
    expect(P.routeState(record, { document, projection, ...options })).toBe(expected);
  });

  it('prefers the precomputed sets of a given focus', () => {
    // The spread focus has empty id lists, so b3 can be found only through the added set; `active`
    // is forced on so that b1 reads dimmed instead of plain.
    const focus = { ...P.focusState({}), active: true, focusedBundleIdSet: new Set(['b3']) };
    expect(P.routeState(bundle('b3'), { focus })).toBe('focused');
    expect(P.routeState(bundle('b1'), { focus })).toBe('dimmed');
  });
});
