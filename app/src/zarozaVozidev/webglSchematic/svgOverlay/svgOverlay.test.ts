// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSchematicSvgOverlay, labelMaskId, type SchematicSvgOverlay } from './index.ts';

type Rec = Record<string, unknown>;

// Restoring the mocks here also covers a test whose action threw inside mutations(), before the
// spies were taken off. Emptying the body removes the masks of earlier overlays, which matters
// where a test looks up an id in the whole document.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The factory answers null when it refuses, so the check both narrows the type and stops a test
 * early with a clear error.
 */
function makeOverlay(): { overlay: SchematicSvgOverlay; container: HTMLElement } {
  const container = document.body.appendChild(document.createElement('div'));
  const overlay = createSchematicSvgOverlay({ documentRef: document, container });
  if (!overlay) throw new Error('no overlay');
  return { overlay, container };
}

/**
 * The extra fields are spread last and replace whole values. A style given there is not merged
 * with the default one: { style: { opacity } } leaves no font size, and the layer then falls back
 * to 14.
 */
function record(id: string, x: number, y: number, extra: Rec = {}): Rec {
  return {
    id,
    text: 'Label',
    position: { x, y },
    rotation: 0,
    order: 1,
    style: { font: 'sans-serif', fontSize: 14, colour: '#ffffff', opacity: 1, align: 'left' },
    clipRects: [],
    visible: true,
    className: '',
    forceVisible: false,
    ...extra,
  };
}

/** Counts every attribute mutation and text write made while the action runs. */
function mutations(action: () => void): number {
  // Both spies call through, so the action still changes the elements. The count covers
  // setAttribute and removeAttribute calls; an assignment to textContent is not among them, which
  // is why a test below compares text nodes.
  const set = vi.spyOn(Element.prototype, 'setAttribute');
  const removed = vi.spyOn(Element.prototype, 'removeAttribute');
  set.mockClear();
  removed.mockClear();
  action();
  const count = set.mock.calls.length + removed.mock.calls.length;
  set.mockRestore();
  removed.mockRestore();
  return count;
}

describe('the overlay element tree', () => {
  it('builds its root and layers in order, hidden from assistive technology', () => {
    const { overlay, container } = makeOverlay();
    const { root } = overlay;
    expect(root.parentNode).toBe(container);
    expect(root.getAttribute('class')).toBe(
      'zaroza-vozidev-canvas zaroza-vozidev-schematic-canvas zaroza-vozidev-schematic-webgl-svg-overlay',
    );
    // Siblings paint in document order, so this list also fixes which layer lies over which.
    expect([...root.children].map((child) => child.tagName.toLowerCase())).toEqual([
      'defs',
      'g',
      'g',
      'g',
      'g',
    ]);
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(root.getAttribute('focusable')).toBe('false');
    // Pointer events pass through the root to whatever lies beneath, and the controls layer turns
    // them on again for itself, as a child may override the inherited value.
    expect(root.style.pointerEvents).toBe('none');
    expect(overlay.controlsWorld.style.pointerEvents).toBe('all');
  });

  it('is refused without a document or a container', () => {
    // A refusal is a null answer and not an exception, for either missing part.
    expect(createSchematicSvgOverlay({ documentRef: document, container: null })).toBeNull();
    expect(createSchematicSvgOverlay({ documentRef: null, container: document.body })).toBeNull();
  });
});

describe('drawing labels', () => {
  // The cases stand on both sides of the threshold: exactly 1 - 1e-6 is still raised to the fixed
  // text, while 1 - 2e-6 is written as it is. A missing opacity counts as a full one.
  const opacities: [unknown, string][] = [
    [1, '0.999999'],
    [1 - 1e-6, '0.999999'],
    [1 - 2e-6, String(1 - 2e-6)],
    [0.5, '0.5'],
    [undefined, '0.999999'],
  ];
  it.each(opacities)('writes opacity %s as %s', (opacity, written) => {
    const { overlay } = makeOverlay();
    overlay.upsert(record('a', 0, 0, { style: { opacity } }));
    expect(overlay.world.querySelector('text')?.getAttribute('opacity')).toBe(written);
  });

  it('writes nothing when the same record is drawn twice, masks included', () => {
    const { overlay } = makeOverlay();
    // Uses every optional attribute at once, a class, a rotation and a mask, so that a needless
    // write to one of them would show in the count.
    const clipped = record('a', 10, 20, {
      className: 'wm-pin-name',
      rotation: 30,
      clipRects: [{ x: 0, y: 0, width: 5, height: 5 }],
    });
    const plain = record('b', 40, 20);
    // The first draw must write something, which also proves that the counter works before the
    // zeros below are relied on.
    expect(mutations(() => overlay.upsert(clipped))).toBeGreaterThan(0);
    overlay.upsert(plain);
    const textNode = overlay.world.querySelector('text')?.firstChild;
    // Spreading makes a new object with equal values, so a count of zero shows that values are
    // compared and not object identity.
    expect(mutations(() => overlay.upsert({ ...clipped }))).toBe(0);
    expect(mutations(() => overlay.upsert({ ...plain }))).toBe(0);
    // The text was not written again either: its text node is the one first written.
    expect(overlay.world.querySelector('text')?.firstChild).toBe(textNode);
    expect(overlay.root.querySelectorAll('mask')).toHaveLength(1);
    // A changed clip rectangle makes a new mask under the same id.
    overlay.upsert({ ...clipped, clipRects: [{ x: 1, y: 0, width: 5, height: 5 }] });
    // The first value is the white box at the label's own x of 10, the second the moved clip
    // rectangle. Just two values also show that the old mask is gone.
    expect([...overlay.root.querySelectorAll('mask rect')].map((r) => r.getAttribute('x'))).toEqual([
      '10',
      '1',
    ]);
  });

  it('moves an element to the end only when its order changes', () => {
    const { overlay } = makeOverlay();
    // Both records have order 1, so they stand in the order in which they were given.
    overlay.setRecords([record('a', 0, 0), record('b', 0, 0)]);
    const first = overlay.world.firstElementChild;
    // A new position with the same order must leave the element in its place, or every moved label
    // would jump to the front.
    overlay.upsert(record('a', 5, 0));
    expect(overlay.world.firstElementChild).toBe(first);
    overlay.upsert(record('a', 5, 0, { order: 2 }));
    expect(overlay.world.lastElementChild).toBe(first);
  });

  it('writes the text as text, never as markup', () => {
    const { overlay } = makeOverlay();
    // The text has a tag and an event handler in it. Having no child elements shows that it was
    // stored as characters and not parsed.
    overlay.upsert(record('a', 0, 0, { text: '<b onclick="x()">R1</b>' }));
    const text = overlay.world.querySelector('text');
    expect(text?.textContent).toBe('<b onclick="x()">R1</b>');
    expect(text?.children).toHaveLength(0);
  });

  it('removes a rotation only when there was one, and a class only when there was one', () => {
    const { overlay } = makeOverlay();
    overlay.upsert(record('a', 1, 2, { rotation: 90, className: 'wm-pin-name' }));
    const text = overlay.world.querySelector('text') as Element;
    // The last two numbers are the centre of the turn, which is the label's own position (1, 2).
    expect(text.getAttribute('transform')).toBe('rotate(90 1 2)');
    // The second record goes back to the default empty class and a rotation of 0, so both
    // attributes have to be taken off the element that is reused.
    overlay.upsert(record('a', 1, 2, { rotation: 0 }));
    expect(text.hasAttribute('transform')).toBe(false);
    expect(text.hasAttribute('class')).toBe(false);
  });

  it('refuses a record without an id or a position', () => {
    const { overlay } = makeOverlay();
    // A refused record must leave no trace, which the count of 0 confirms after both attempts.
    expect(overlay.upsert({ ...record('a', 0, 0), id: undefined })).toBe(false);
    expect(overlay.upsert({ ...record('a', 0, 0), position: null })).toBe(false);
    expect(overlay.stats().recordCount).toBe(0);
  });

  it('removes a label with its mask, and counts it out', () => {
    const { overlay } = makeOverlay();
    overlay.upsert(record('a', 0, 0, { clipRects: [{ x: 0, y: 0, width: 5, height: 5 }] }));
    expect(overlay.remove('a')).toBe(true);
    // The second removal finds nothing and says so. The index count of 0 below shows that the
    // entry left the spatial index as well as the document.
    expect(overlay.remove('a')).toBe(false);
    expect(overlay.root.querySelectorAll('text, mask')).toHaveLength(0);
    expect(overlay.stats()).toMatchObject({ recordCount: 0, spatialIndexRecordCount: 0 });
  });
});

describe('occlusion masks', () => {
  const clip = { clipRects: [{ x: 0, y: -20, width: 10, height: 10 }] };

  it('keeps the masks of two overlays in one document apart', () => {
    const one = makeOverlay().overlay;
    const two = makeOverlay().overlay;
    // Both overlays get the same label id on purpose, so only the serial number within the mask id
    // can keep the two apart.
    one.upsert(record('a:b', 0, 0, clip));
    two.upsert(record('a:b', 0, 0, clip));
    for (const overlay of [one, two]) {
      const text = overlay.world.querySelector('text') as Element;
      // Takes the id out of the url(#...) text. The empty fallback finds no element, so a label
      // without a mask fails the check below.
      const id = /^url\(#(.+)\)$/.exec(text.getAttribute('mask') ?? '')?.[1] ?? '';
      // `url(#…)` resolves to the first element of that id in the document: it must be this overlay's own.
      expect(overlay.root.contains(document.getElementById(id))).toBe(true);
    }
  });

  it('gives ids that differ only in the characters it escapes masks of their own', () => {
    const { overlay } = makeOverlay();
    // The last id is the telling one: if ':' (hex 3a) were written as "_3a_" while '_' stayed as
    // it is, 'a:b' and 'a_3a_b' would end up with the same mask id.
    for (const id of ['a:b', 'a.b', 'a-b', 'a_b', 'a_3a_b']) overlay.upsert(record(id, 0, 0, clip));
    const ids = [...overlay.root.querySelectorAll('mask')].map((mask) => mask.id);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^wm-label-mask-\d+-[A-Za-z0-9_-]+$/);
  });

  it('escapes injectively', () => {
    // Adds an accented letter, a space and a character outside the basic plane, together with ids
    // that already look like escaped ones.
    const ids = ['a:b', 'a.b', 'a_b', 'a_3a_b', 'a_2e_b', 'é', '_e9_', 'a b', '😀'];
    const escaped = ids.map((id) => labelMaskId(7, id));
    expect(new Set(escaped).size).toBe(ids.length);
    // Letters, digits and hyphens pass through unchanged, so ordinary ids remain readable in the
    // document.
    expect(labelMaskId(7, 'Ab-9')).toBe('wm-label-mask-7-Ab-9');
  });

  it('shows the mask box and cuts out every clip rectangle', () => {
    const { overlay } = makeOverlay();
    // Four characters at size 10 give a width of 4 * 10 * 0.55 = 22, and the box starts one font
    // size above the baseline, at 30 - 10 = 20. The style names no alignment, so the left edge is
    // the position itself.
    overlay.upsert(record('a', 10, 30, { text: 'abcd', style: { fontSize: 10 }, ...clip }));
    const mask = overlay.root.querySelector('mask') as Element;
    expect(mask.getAttribute('maskUnits')).toBe('userSpaceOnUse');
    const rects = [...mask.querySelectorAll('rect')].map((rect) => [
      rect.getAttribute('x'),
      rect.getAttribute('y'),
      rect.getAttribute('width'),
      rect.getAttribute('fill'),
    ]);
    // The order matters as much as the numbers: the white box has to come before the black cut
    // that is painted over it.
    expect(rects).toEqual([
      ['10', '20', '22', '#fff'],
      ['0', '-20', '10', '#000'],
    ]);
  });
});

describe('label visibility', () => {
  const size = { cssWidth: 800, cssHeight: 600, dpr: 1 };
  // Empty options leave both the transform and the visibility update switched on.
  const draw = (overlay: SchematicSvgOverlay, camera: Rec) => overlay.draw(camera, size, {});
  // A shown label has no display attribute. A label that is not found would also count as shown,
  // so every label asked about here must first be marked by labelled().
  const shown = (overlay: SchematicSvgOverlay, id: string): boolean =>
    overlay.world.querySelector(`text[data-test="${id}"]`)?.getAttribute('display') !== 'none';

  // Marks the elements by position, which works because new labels are appended in the order of
  // the list. Drawing a label again reuses its element, so the mark survives an upsert.
  function labelled(overlay: SchematicSvgOverlay, records: Rec[]): void {
    overlay.setRecords(records);
    records.forEach((r, index) => {
      overlay.world.querySelectorAll('text')[index]?.setAttribute('data-test', String(r.id));
    });
  }

  // Size 14 gives 0.7 of a pixel at zoom 0.05 and 1.4 at zoom 0.1, on either side of the limit of
  // one pixel. The middle case shows that a forced label ignores that limit.
  const zooms: [number, boolean, boolean][] = [
    [0.05, false, false],
    [0.05, true, true],
    [0.1, false, true],
  ];
  it.each(zooms)('at zoom %s a label of size 14 (forced %s) is shown: %s', (zoom, forceVisible, visible) => {
    const { overlay } = makeOverlay();
    labelled(overlay, [record('a', 100, 100, { forceVisible })]);
    draw(overlay, { x: 0, y: 0, zoom });
    expect(shown(overlay, 'a')).toBe(visible);
    // A forced label does not count as culled, although it is just as small.
    expect(overlay.stats().lodCulledRecordCount).toBe(visible ? 0 : 1);
  });

  // The values lie close around the margin of 32 world units; exactly 32, where the two edges
  // would just touch, is left out.
  const margins: [number, boolean][] = [
    [20, true],
    [31, true],
    [33, false],
    [40, false],
  ];
  it.each(margins)('a label %s units left of the view is shown: %s', (outside, visible) => {
    const { overlay } = makeOverlay();
    // The box of "Label" at size 14 is 38.5 wide; its right edge lies `outside` units left of x = 0.
    const width = 5 * 14 * 0.55;
    // For 31 the box runs from -69.5 to -31, and the margin carries its right edge to 1, inside
    // the view. For 33 the edge ends at -1 and the label is hidden.
    labelled(overlay, [record('a', -outside - width, 100)]);
    draw(overlay, { x: 0, y: 0, zoom: 1 });
    expect(shown(overlay, 'a')).toBe(visible);
  });

  it('visits only the labels entering or leaving the view when panning', () => {
    const { overlay } = makeOverlay();
    // The labels are 1000 units apart and the view is 800 wide. Even with its margin, l1 begins at
    // 968, so the first view holds l0 alone.
    const records = Array.from({ length: 40 }, (_, index) => record(`l${index}`, index * 1000, 100));
    labelled(overlay, records);
    draw(overlay, { x: 0, y: 0, zoom: 1 });
    expect(overlay.stats().visibleRecordIds).toEqual(['l0']);
    // The counter adds up over all passes, so only the difference made by the second draw says
    // anything about panning.
    const skipped = overlay.stats().visibilitySkipped;
    // Pan right by 1000 units: l0 leaves, l1 enters; nothing else is visited.
    const changes = mutations(() => draw(overlay, { x: -1000, y: 0, zoom: 1 }));
    expect(overlay.stats().visibleRecordIds).toEqual(['l1']);
    // Four layer transforms, l0 hidden, l1 shown.
    expect(changes).toBe(6);
    // Of the 40 labels, l0 comes from the last query and l1 from the new one, which leaves 38
    // untouched.
    expect(overlay.stats().visibilitySkipped - skipped).toBe(38);
  });

  it('changes nothing during motion, when both options are false', () => {
    const { overlay } = makeOverlay();
    // The second label lies far outside the view, so one label is shown and one hidden before the
    // motion starts.
    labelled(overlay, [record('a', 100, 100), record('b', 5000, 100)]);
    draw(overlay, { x: 0, y: 0, zoom: 1 });
    const before = overlay.world.getAttribute('transform');
    // This camera would move the view away and shrink a label of size 14 to 0.14 of a pixel, so a
    // pass run by mistake would show up in the count and in the visible ids.
    expect(
      mutations(() =>
        overlay.draw({ x: -5000, y: 0, zoom: 0.01 }, size, {
          updateTransform: false,
          updateVisibility: false,
        }),
      ),
    ).toBe(0);
    expect(overlay.world.getAttribute('transform')).toBe(before);
    expect(overlay.stats().visibleRecordIds).toEqual(['a']);
  });

  it('hides a label switched off by its record or its style, and shows it back', () => {
    const { overlay } = makeOverlay();
    labelled(overlay, [record('a', 100, 100, { visible: false })]);
    // Checked before any draw: a label that is switched off is hidden as soon as it is drawn,
    // without waiting for a visibility pass.
    expect(shown(overlay, 'a')).toBe(false);
    overlay.upsert(record('a', 100, 100));
    draw(overlay, { x: 0, y: 0, zoom: 1 });
    expect(shown(overlay, 'a')).toBe(true);
    // This time the record itself is visible and only its style says no, since either switch is
    // enough to hide a label.
    overlay.upsert(record('a', 100, 100, { style: { visible: false } }));
    draw(overlay, { x: 0, y: 0, zoom: 1 });
    expect(shown(overlay, 'a')).toBe(false);
  });
});

describe('previews and warnings', () => {
  const points = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 80 },
  ];

  it('clears every label, mask and the preview on an empty list; the next preview makes a new path', () => {
    const { overlay } = makeOverlay();
    // The clip rectangle gives the label a mask, so the emptying has to reach defs as well as the
    // world.
    overlay.setRecords([record('a', 0, 0, { clipRects: [{ x: 0, y: 0, width: 1, height: 1 }] })]);
    expect(overlay.setRoutePreview(points, '#123456')).toBe(true);
    const path = overlay.world.querySelector('path.wm-wire-preview');
    expect(overlay.setRecords([])).toBe(true);
    expect(overlay.root.querySelectorAll('text, mask, path')).toHaveLength(0);
    expect(overlay.stats().routePreviewActive).toBe(false);
    expect(overlay.setRoutePreview(points, '#123456')).toBe(true);
    const again = overlay.world.querySelector('path.wm-wire-preview');
    // The old element went with the world, so a reused reference would leave the new preview
    // outside the document. Equal path data shows that it was written again in full.
    expect(again).not.toBe(path);
    expect(again?.getAttribute('d')).toBe(path?.getAttribute('d'));
    expect(again?.getAttribute('stroke')).toBe('#123456');
    // The preview goes in at the front of the world, beneath any labels drawn later.
    expect(overlay.world.firstElementChild).toBe(again);
  });

  // A null in the last place means that the preview is refused. The points of the mate case are
  // half a unit apart, and no path comes back for them.
  const previewCases: [string, unknown, unknown, boolean, string | null][] = [
    ['one point', [{ x: 0, y: 0 }], '#123456', false, null],
    ['points without numbers', [{ x: 'a', y: 0 }, { x: 1 }], '#123456', false, null],
    [
      'two equal points of a mate',
      [
        { x: 0, y: 0 },
        { x: 0.5, y: 0 },
      ],
      '#123456',
      true,
      null,
    ],
    ['an rgba colour', points, 'rgba(1,2,3,1)', false, '#8b6cff'],
    ['an upper-case hex colour', points, ' #ABCDEF ', false, '#abcdef'],
  ];
  it.each(previewCases)('a preview of %s', (_name, given, colour, mate, stroke) => {
    const { overlay } = makeOverlay();
    // An earlier preview in another colour is set first, so that a refusal has something to remove
    // and an accepted call has to change the stroke.
    overlay.setRoutePreview(points, '#000000');
    const result = overlay.setRoutePreview(given, colour, mate);
    const path = overlay.world.querySelector('path.wm-wire-preview, path.wm-mate-preview-line');
    if (stroke === null) {
      // The earlier preview was removed, which is what the call answers.
      expect(result).toBe(true);
      expect(path).toBeNull();
      // With nothing left to remove, the same refused input now answers false.
      expect(overlay.setRoutePreview(given, colour, mate)).toBe(false);
    } else {
      expect(result).toBe(true);
      expect(path?.getAttribute('stroke')).toBe(stroke);
    }
  });

  it('draws a mate preview with its heads, and drops the heads for a plain wire', () => {
    const { overlay } = makeOverlay();
    overlay.setRoutePreview(
      [
        { x: 0, y: 0 },
        { x: 200, y: 0 },
      ],
      '#969da6',
      true,
    );
    const line = overlay.world.querySelector('path.wm-mate-preview-line');
    expect(line?.getAttribute('stroke-width')).toBe('2');
    expect(overlay.world.querySelector('path.wm-mate-preview-heads')?.getAttribute('d')).toMatch(/^M /);
    // The second call has equal points, colour and kind, so the line's key matches and the counter
    // must stay where it is.
    const updates = overlay.stats().routePreviewUpdates;
    overlay.setRoutePreview(
      [
        { x: 0, y: 0 },
        { x: 200, y: 0 },
      ],
      '#969da6',
      true,
    );
    expect(overlay.stats().routePreviewUpdates).toBe(updates);
    overlay.setRoutePreview(points, '#969da6');
    expect(overlay.world.querySelector('path.wm-mate-preview-heads')).toBeNull();
    // The line element is kept and changed back to a wire, so the width of 2 from the mate has to
    // be cleared.
    expect(overlay.world.querySelector('path.wm-wire-preview')?.getAttribute('stroke-width')).toBe('');
  });

  it('rebuilds mate targets only for a new list object or an emptied layer', () => {
    const { overlay } = makeOverlay();
    // One entry for each shape: a circle from its centre, a path from its points and a rectangle
    // from its bounds.
    const list = [
      { kind: 'port', geometry: { type: 'circle', center: { x: 1, y: 2 }, radius: 3 } },
      {
        kind: 'connector-frame',
        geometry: {
          points: [
            { x: 0, y: 0 },
            { x: 5, y: 0 },
            { x: 5, y: 5 },
          ],
        },
      },
      { kind: 'connector-frame', bounds: { x: 1, y: 1, width: 4, height: 4 }, geometry: {} },
    ];
    overlay.setMateTargets(list);
    const group = overlay.world.querySelector('g.wm-mate-compatible-overlay');
    expect([...(group?.children ?? [])].map((c) => c.tagName.toLowerCase())).toEqual([
      'circle',
      'path',
      'rect',
    ]);
    expect(group?.children[0]?.getAttribute('stroke-dasharray')).toBe('');
    expect(group?.children[1]?.getAttribute('d')).toBe('M 0 0 L 5 0 L 5 5 Z');
    // The third entry gives no radius, so the corners take the default of 10.
    expect(group?.children[2]?.getAttribute('rx')).toBe('10');
    overlay.setMateTargets(list);
    expect(overlay.world.querySelector('g.wm-mate-compatible-overlay')).toBe(group);
    // A copy with the same entries is still a new array, which is enough for a rebuild because the
    // list is compared by identity.
    const copy = [...list];
    overlay.setMateTargets(copy);
    const rebuilt = overlay.world.querySelector('g.wm-mate-compatible-overlay');
    expect(rebuilt).not.toBe(group);
    // Clearing the labels empties the whole world, the outlines included. Passing the same copy
    // again must still bring them back, as the group is no longer attached.
    overlay.setRecords([]);
    expect(overlay.world.children).toHaveLength(0);
    overlay.setMateTargets(copy);
    expect(overlay.world.querySelector('g.wm-mate-compatible-overlay')).not.toBeNull();
  });

  it('rebuilds overlap warnings only for a new JSON text or a detached group', () => {
    const { overlay } = makeOverlay();
    // A function, so that each call gives a new but equal array. Keeping the group then proves
    // that the comparison is by content.
    const warnings = () => [{ id: 'A', bounds: { x: 1, y: 2, width: 3, height: 4 } }];
    overlay.setOverlapWarnings(warnings());
    const group = overlay.world.querySelector('g.wm-component-overlap-warnings');
    const rect = group?.querySelector('rect');
    expect(rect?.getAttribute('data-overlapping-component-id')).toBe('A');
    expect(rect?.getAttribute('vector-effect')).toBe('non-scaling-stroke');
    overlay.setOverlapWarnings(warnings());
    expect(overlay.world.querySelector('g.wm-component-overlap-warnings')).toBe(group);
    // The warnings group goes with the rest of the world, so equal content has to be drawn again.
    overlay.setRecords([]);
    overlay.setOverlapWarnings(warnings());
    expect(overlay.world.querySelector('g.wm-component-overlap-warnings')).not.toBe(group);
    overlay.setOverlapWarnings([]);
    expect(overlay.world.querySelector('g.wm-component-overlap-warnings')).toBeNull();
  });

  it('shows a wire hover cue in its own layer and removes it for null', () => {
    const { overlay } = makeOverlay();
    overlay.setWireHoverCue({ path: 'M 0 0 L 1 1', kind: 'segment' });
    const cue = overlay.root.querySelector('path.wm-wire-hover-cue');
    // The cue sits in the root's last layer and so paints above all the others.
    expect(cue?.parentNode).toBe(overlay.root.lastElementChild);
    expect(cue?.getAttribute('data-cue-kind')).toBe('segment');
    overlay.setWireHoverCue(null);
    expect(overlay.root.querySelector('path.wm-wire-hover-cue')).toBeNull();
  });
});

describe('size, motion, disposal and failure', () => {
  it('sizes the root, at least 1 by 1', () => {
    const { overlay } = makeOverlay();
    // Zero and NaN both become 1, and the call still succeeds and is counted as a resize.
    expect(overlay.resize(0, Number.NaN)).toBe(true);
    expect(overlay.root.getAttribute('viewBox')).toBe('0 0 1 1');
    overlay.resize(640, 480);
    expect([overlay.root.getAttribute('width'), overlay.root.getAttribute('viewBox')]).toEqual([
      '640',
      '0 0 640 480',
    ]);
    expect(overlay.stats().resizeCount).toBe(2);
  });

  it('reports a motion change only when the state changes', () => {
    const { overlay } = makeOverlay();
    expect(overlay.setMotionHidden(true)).toBe(true);
    // Setting the state it already has changes nothing and answers false.
    expect(overlay.setMotionHidden(true)).toBe(false);
    expect(overlay.root.style.visibility).toBe('hidden');
    expect(overlay.stats().motionHidden).toBe(true);
  });

  it('refuses drawing after disposal', () => {
    const { overlay, container } = makeOverlay();
    expect(overlay.dispose()).toBe(true);
    // A second disposal is harmless and answers false. The calls below are refused in the same
    // way, without throwing.
    expect(overlay.dispose()).toBe(false);
    expect(overlay.draw({ x: 0, y: 0, zoom: 1 }, { cssWidth: 1, cssHeight: 1 })).toBe(false);
    expect(overlay.resize(10, 10)).toBe(false);
    expect(overlay.setRecords([])).toBe(false);
    expect(overlay.stats()).toMatchObject({ available: false, disposed: true });
    expect(container.children).toHaveLength(0);
  });

  // Replaces the text with a getter that throws, so the failure comes in the middle of drawing,
  // when the layer reads the text, and not from the checks on id and position.
  const throwing = () =>
    Object.defineProperty(record('bad', 0, 0), 'text', {
      get() {
        throw new Error('unreadable');
      },
    });

  it('fails for good when a label throws in setRecords, and removes its root', () => {
    const { overlay, container } = makeOverlay();
    // Controls are set up first, so the test can see that a failure of the labels ends them too.
    overlay.setConnectorControls({
      componentId: 'C',
      connectorId: 'c',
      bounds: { x: 0, y: 0, width: 10, height: 10 },
      pinCount: 2,
    });
    // The good label comes before the bad one and has been drawn when the error occurs, yet the
    // record count ends at 0.
    expect(overlay.setRecords([record('a', 0, 0), throwing()])).toBe(false);
    expect(container.children).toHaveLength(0);
    expect(overlay.stats()).toMatchObject({
      available: false,
      connectorControlActive: false,
      recordCount: 0,
    });
    // A perfectly good record is refused too, since the failure is permanent.
    expect(overlay.upsert(record('a', 0, 0))).toBe(false);
    expect(overlay.draw({ x: 0, y: 0, zoom: 1 }, { cssWidth: 1, cssHeight: 1 })).toBe(false);
  });

  it('fails for good when an upserted label throws, keeping its root in place', () => {
    const { overlay, container } = makeOverlay();
    overlay.upsert(record('a', 0, 0));
    expect(overlay.upsert(throwing())).toBe(false);
    // Unlike a failure in setRecords, this one leaves the root in its container, but the world
    // inside it is emptied and the overlay reports itself unavailable.
    expect(container.children).toHaveLength(1);
    expect(overlay.world.children).toHaveLength(0);
    expect(overlay.isAvailable()).toBe(false);
    expect(overlay.setRecords([])).toBe(false);
  });
});
