// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { FILLER_LANE, familyHarness, sceneModule } from '../../testing/sceneFixtures.ts';
import type { OverlayRecordContext, SvgLabelRecord } from './index.ts';
import { ZarozaVozidevHarnessWebglOverlays as Overlays } from './index.ts';

type Json = Record<string, unknown>;

const ORIGIN = 'https://app.example';
const PALETTE = Object.freeze({ label: '#e9eef5', halo: '#11161d' });
const family = familyHarness();
const scene = sceneModule(FILLER_LANE).compile(family.document, { projection: family.projection });

/**
 * Copies the family projection with changes merged into the nodes named by id. A node without an
 * entry spreads undefined, which adds nothing, so the shared fixture stays as it was.
 */
function projectionWith(nodeChanges: Record<string, Json>): Json {
  const nodes = (family.projection.nodes as Json[]).map((node) => ({
    ...node,
    ...nodeChanges[String(node.id)],
  }));
  return deepFreeze({ ...family.projection, nodes });
}

/**
 * A record context with neutral answers: no previews, no drag offset, coverings visible and no
 * vector overlay. One text, the length label of X2, is reported as dimmed so that state handling
 * shows up in the expectations. Each test overrides just the answers it is about.
 */
function context(extra: Partial<OverlayRecordContext> = {}): OverlayRecordContext {
  return {
    projection: family.projection,
    connectorPreviews: {},
    palette: PALETTE,
    origin: ORIGIN,
    // With the vector overlay reported as absent, the 2D records include the semantic labels too.
    svgAvailable: () => false,
    textState: (primitive) => ((primitive as Json).id === 'bundle:X2:length-label' ? 'dimmed' : 'plain'),
    nodeState: () => 'plain',
    coveringPresentationVisible: () => true,
    previewOffsetForEntity: () => null,
    ...extra,
  };
}

/**
 * Indexes records by id; with a repeated id the later record would win.
 */
function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  return new Map(records.map((record) => [record.id, record]));
}

describe('label overlay records', () => {
  // Built once while the suite is collected and shared by the table cases below, which only read
  // it.
  const records = byId(Overlays.overlayRecords(context(), scene));

  // Each row gives an id, the fields expected on the record and the fields expected on its style.
  // Rotation is in radians here: the dimension's -26.57 degrees become about -0.464. The vector
  // records further down keep the same angle in degrees.
  it.each([
    [
      'a pin count text, placed in the world with the palette colours',
      'node:connector:C2:pin-count',
      { kind: 'label', text: '8', position: { x: 440, y: 4 }, rotation: 0 },
      { colour: PALETTE.label, halo: PALETTE.halo, fontSize: 12 },
    ],
    [
      'a dimmed, rotated length dimension',
      'bundle:X2:length-label',
      {
        kind: 'dimension',
        text: '100 mm',
        rotation: (-26.57 * Math.PI) / 180,
        from: { x: 304.26, y: -73.37 },
      },
      { opacity: 0.28, baseline: 'middle', haloWidth: 3 },
    ],
    [
      'a bundle name without a halo',
      'bundle:X1:label',
      { kind: 'label', text: 'Main', position: { x: 66, y: 0 } },
      { halo: null, haloWidth: 0, colour: '#111820', opacity: 1, textLength: null, lineVisible: true },
    ],
  ])('%s', (_name, id, fields, style) => {
    const record = records.get(id);
    // `toMatchObject` compares only the listed fields, so a record may carry more. The zero offset
    // is expected in each row, and a missing record fails here because undefined matches no
    // object.
    expect(record).toMatchObject({ ...fields, offset: { x: 0, y: 0 } });
    expect(record?.style).toMatchObject(style);
  });

  // Two ways the 2D list shrinks: an available vector overlay takes over the labels, which for
  // this scene leaves nothing, and a set of ids limits the result to the primitives named in it.
  it('leaves the semantic texts to the vector overlay while it is available', () => {
    const kept = Overlays.overlayRecords(context({ svgAvailable: () => true }), scene);
    expect(kept).toEqual([]);
    const only = Overlays.overlayRecords(context(), scene, new Set(['bundle:X1:label']));
    expect(only.map((record) => record.id)).toEqual(['bundle:X1:label']);
  });
});

describe('vector overlay records', () => {
  // The outline must be painted beneath its label, and SVG has no stacking order other than
  // document order. The copy therefore takes the label's order less 0.25, which sorts it directly
  // ahead of the label without taking another record's place in this scene.
  it('puts each node label after its outline copy', () => {
    const records = Overlays.terminalLabelSvgRecords(context(), scene);
    const ids = records.map((record) => record.id);
    const at = ids.indexOf('node:connector:C1:label');
    expect(ids[at - 1]).toBe('node:connector:C1:label:outline');
    // The casts go through unknown because indexed reads may be undefined for the compiler and the
    // records form a union; a wrong index still fails in the expectations that follow.
    const [outline, label] = [records[at - 1], records[at]] as unknown as Json[];
    expect(outline).toMatchObject({
      role: 'node-label-outline',
      className: 'wm-harness-node-label-outline',
      order: (label?.order as number) - 0.25,
      text: 'C1',
    });
    expect(label).toMatchObject({ role: 'node-label', className: 'wm-harness-node-label', state: 'plain' });
    // The dimmed answer from the context reaches both the record's state and its opacity of 0.28.
    expect(byId(records).get('bundle:X2:length-label')).toMatchObject({
      className: 'wm-harness-length',
      rotation: -26.57,
      state: 'dimmed',
      style: { opacity: 0.28, baseline: 'middle', font: 'system-ui, sans-serif', fontWeight: '400' },
    });
  });

  // [connector change, preview, expected model records (kind, width, height, rotation, scaleY)]
  const models: [string, Json, unknown, [string, number, number, number, number][]][] = [
    [
      'a non-physical preview: lead, then image',
      {},
      `${ORIGIN}/c1.png`,
      [
        ['model-lead', 52, 44, 180, -1],
        ['image', 52, 44, 180, -1],
      ],
    ],
    [
      'a physical preview: the image alone',
      { modelPreview: { widthMm: 52, heightMm: 44 } },
      { url: 'data:image/png;base64,AA' },
      [['image', 52, 44, 180, -1]],
    ],
    [
      'facing top: width and height swapped',
      { connectionSide: 'top' },
      'blob:https://app.example/1',
      [
        ['model-lead', 44, 52, 90, 1],
        ['image', 44, 52, 90, 1],
      ],
    ],
  ];
  // Each row changes connector C1 in the projection and gives it a preview, then compares the
  // model records as tuples. In the first two rows C1 keeps its side, with a 52 by 44 image turned
  // by 180 and mirrored (`scaleY` -1). Facing top, the sides swap to 44 by 52, the turn is 90 and
  // the mirroring is gone. A row with physical measurements expects no lead.
  it.each(models)('%s', (_name, change, preview, expected) => {
    const records = Overlays.terminalLabelSvgRecords(
      context({ projection: projectionWith({ C1: change }), connectorPreviews: { C1: preview } }),
      scene,
    );
    const model = records.filter((record) => record.kind === 'image' || record.kind === 'model-lead');
    expect(
      model.map((record) => {
        // Filtering does not narrow the union for the compiler, so the element is cast to the two
        // kinds that have a size.
        const image = record as Extract<SvgLabelRecord, { kind: 'image' | 'model-lead' }>;
        return [image.kind, image.width, image.height, image.rotation, image.scaleY];
      }),
    ).toEqual(expected);
    // The image comes last in each row, after the lead if there is one, and takes its id from the
    // connector body it stands in for.
    expect(model.at(-1)).toMatchObject({ id: 'model:node:connector:C1:body', position: { x: 0, y: 0 } });
    // The pin count belongs to the drawn body, so it must go when the image replaces that body.
    expect(records.some((record) => record.id === 'node:connector:C1:pin-count')).toBe(false);
  });

  // The offset is answered for D1 alone. Both record builders have to apply it in the same way, or
  // the label would jump when it passes from one overlay to the other in the middle of a drag;
  // hence the same (128, -60) is expected twice.
  it('follows the inline drag offset in both overlays', () => {
    const offset = { x: 10, y: 5 };
    const moving = context({
      previewOffsetForEntity: (entity) => ((entity as Json).id === 'D1' ? offset : null),
    });
    const svgLabel = byId(Overlays.terminalLabelSvgRecords(moving, scene)).get('inline:D1:label');
    const flatLabel = byId(Overlays.overlayRecords(moving, scene)).get('inline:D1:label');
    expect(svgLabel?.position).toEqual({ x: 128, y: -60 });
    expect(flatLabel?.position).toEqual({ x: 128, y: -60 });
  });
});

describe('model image addresses', () => {
  // The accepted rows cover inline images in either letter case, blobs, and addresses on the
  // origin, whether absolute or relative: "/models/c1.png" resolves to the application's host.
  // Among the refused ones, "//evil.example/c1.png" borrows the scheme of the origin but names
  // another host, and the padded "JavaScript:" address is trimmed and then resolves to the origin
  // "null", which differs from the application's.
  it.each([
    ['data:image/png;base64,iVBOR', true],
    ['DATA:IMAGE/SVG+XML,%3Csvg%3E', true],
    ['blob:https://app.example/5c2e', true],
    [`${ORIGIN}/models/c1.png`, true],
    ['/models/c1.png', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['https://evil.example/c1.png', false],
    ['//evil.example/c1.png', false],
    ['', false],
  ])('%s drawn: %s', (href, drawn) => {
    // Only acceptance is compared, not the returned text, which for an accepted address is the
    // trimmed input in its original letter case.
    expect(Overlays.acceptedModelHref(href, ORIGIN) !== null).toBe(drawn);
  });

  // A refused address has to act as if there were no preview at all. If the records dropped the
  // image but still treated the connector as having one, neither the image nor the drawn body and
  // pin count would appear.
  it('draws no image for a forged address and keeps the connector body and pin count', () => {
    const forged = context({ connectorPreviews: { C1: { url: 'javascript:alert(document.cookie)' } } });
    const svg = Overlays.terminalLabelSvgRecords(forged, scene);
    expect(svg.some((record) => record.kind === 'image' || record.kind === 'model-lead')).toBe(false);
    expect(svg.some((record) => record.id === 'node:connector:C1:pin-count')).toBe(true);
    expect(Overlays.drawableConnectorPreview(forged, 'C1')).toBeUndefined();
  });
});

/**
 * Builds a fresh overlay next to a canvas in the document, so tests do not share elements. The
 * canvas carries a theme, which the root is later expected to have copied.
 */
function svgOverlay() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const canvas = document.createElement('canvas');
  canvas.dataset.theme = 'light';
  container.appendChild(canvas);
  const overlay = Overlays.createTerminalLabelSvgOverlay({ documentRef: document, container, canvas });
  // The factory answers null on failure; throwing here gives a clear message and narrows the type
  // for the callers.
  if (overlay === null) throw new Error('The vector overlay was not made.');
  return { overlay, container, canvas };
}

/**
 * Reads the named attributes into a plain record. A missing attribute, or a missing element, reads
 * as null, so a table can also state that an attribute is absent.
 */
function attributes(target: unknown, names: readonly string[]): Record<string, string | null> {
  const element = target as Element | null | undefined;
  return Object.fromEntries(names.map((name) => [name, element?.getAttribute(name) ?? null]));
}

describe('terminal label vector overlay', () => {
  it('makes a pointer-transparent root over the canvas', () => {
    const { overlay, container } = svgOverlay();
    // The root is the last child of the container, after the canvas, and so is painted over it.
    expect(container.lastElementChild).toBe(overlay.root);
    expect(
      attributes(overlay.root, [
        'class',
        'aria-hidden',
        'focusable',
        'pointer-events',
        'preserveAspectRatio',
        'data-theme',
      ]),
    ).toEqual({
      class: 'zaroza-vozidev-canvas zaroza-vozidev-harness-canvas zaroza-vozidev-harness-webgl-svg-overlay',
      'aria-hidden': 'true',
      focusable: 'false',
      'pointer-events': 'none',
      preserveAspectRatio: 'none',
      'data-theme': 'light',
    });
    // Sizes that are not finite do not make the call fail: both sides become 1, which keeps the
    // view box valid.
    expect(overlay.resize(Number.NaN, Number.POSITIVE_INFINITY)).toBe(true);
    expect(attributes(overlay.root, ['width', 'height', 'viewBox'])).toEqual({
      width: '1',
      height: '1',
      viewBox: '0 0 1 1',
    });
    // The scale applies to a world point before the shift: with this camera, (3, 5) is drawn at 12
    // + 2 · 3 = 18 and -4 + 2 · 5 = 6.
    expect(overlay.draw({ x: 12, y: -4, zoom: 2 })).toBe(true);
    expect(overlay.world.getAttribute('transform')).toBe('translate(12 -4) scale(2)');
  });

  const TEXT = [
    'class',
    'data-state',
    'data-role',
    'data-order',
    'data-kind',
    'font-size',
    'fill',
    'stroke',
    'stroke-width',
    'text-anchor',
    'dominant-baseline',
    'opacity',
    'x',
    'y',
    'transform',
    'textLength',
    'lengthAdjust',
  ];
  // Follows three text forms from their records to the painted attributes: a dimmed and rotated
  // dimension, a bundle name without a halo, and a node label with its outline copy.
  it('paints each text form with its class, state and opacity', () => {
    const { overlay } = svgOverlay();
    const records = Overlays.terminalLabelSvgRecords(context(), scene);
    expect(overlay.setRecords(records)).toBe(true);
    const length = textOf(overlay.world, 'bundle:X2:length-label', records);
    // The rotation carries the text's own position as its centre, so the label turns in place and
    // not about the world origin. The record's "middle" baseline is written as the SVG value
    // "central".
    expect(attributes(length, TEXT)).toMatchObject({
      class: 'wm-harness-length is-dimmed',
      'data-state': 'dimmed',
      'data-role': 'bundle-length',
      'data-kind': 'dimension',
      'font-size': '11px',
      stroke: '#11161d',
      'stroke-width': '3px',
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
      opacity: '0.28',
      transform: 'rotate(-26.57 304.26 -73.37)',
      textLength: null,
    });
    const name = textOf(overlay.world, 'bundle:X1:label', records);
    // Without a halo the stroke is "none" with zero width, and an unrotated text gets no transform
    // attribute at all.
    expect(attributes(name, TEXT)).toMatchObject({
      class: 'wm-harness-bundle-label-text',
      'data-state': 'neutral',
      stroke: 'none',
      'stroke-width': '0px',
      opacity: '0.999999',
      transform: null,
    });
    const outline = textOf(overlay.world, 'node:connector:C1:label:outline', records) as SVGElement;
    const label = textOf(overlay.world, 'node:connector:C1:label', records) as SVGElement;
    // The result is a bit mask, so the flag is tested with a bitwise and. The label has to follow
    // the outline in the document to be painted over it.
    expect(outline.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The two copies share the work: the outline suppresses its fill and the label its stroke. The
    // other property is left empty in the inline style, so the class or attribute can still decide
    // it.
    expect([outline.style.fill, outline.style.stroke, label.style.fill, label.style.stroke]).toEqual([
      'none',
      '',
      '',
      'none',
    ]);
    expect(outline.getAttribute('class')).toBe('wm-harness-node-label-outline');
    expect(overlay.stats()).toMatchObject({ recordCount: records.length, available: true });
  });

  // Project text may contain characters that mean something in markup. The element must hold the
  // string unchanged and have no child elements, which shows it was never parsed.
  it('writes project text as text, never as markup', () => {
    const { overlay } = svgOverlay();
    const text = '<image href="x" onerror="alert(1)"/>';
    overlay.setRecords([
      {
        id: 'evil',
        kind: 'label',
        role: 'node-label',
        text,
        position: { x: 1, y: 2 },
        style: { textLength: 180 },
      },
    ]);
    const element = overlay.world.firstElementChild as Element;
    expect(element.textContent).toBe(text);
    expect(element.children.length).toBe(0);
    // A given text length brings `lengthAdjust` with it, so the glyphs are squeezed or stretched
    // along with the gaps.
    expect(attributes(element, ['textLength', 'lengthAdjust'])).toEqual({
      textLength: '180',
      lengthAdjust: 'spacingAndGlyphs',
    });
  });

  it('paints a model lead and image', () => {
    const { overlay } = svgOverlay();
    const records = Overlays.terminalLabelSvgRecords(
      context({ connectorPreviews: { C1: `${ORIGIN}/c1.png` } }),
      scene,
    );
    // Keeping just the two model kinds leaves the lead and the image as the only children, in that
    // order, so they can be picked by position.
    overlay.setRecords(records.filter((record) => record.kind === 'image' || record.kind === 'model-lead'));
    const [lead, image] = [...overlay.world.children];
    expect(lead?.localName).toBe('line');
    // The lead runs from -36, ten units beyond the image edge at -26, to the centre. Its transform
    // has no mirroring; on a line with y = 0 that would change nothing.
    expect(attributes(lead, ['class', 'x1', 'y1', 'x2', 'opacity', 'transform'])).toEqual({
      class: 'wm-harness-connector-model-lead',
      x1: '-36',
      y1: '0',
      x2: '0',
      opacity: '1',
      transform: 'translate(0 0) rotate(180)',
    });
    // The image is centred on its position: 52 / 2 = 26 and 44 / 2 = 22 give the corner (-26,
    // -22). Mirroring y and then turning by 180 takes (x, y) to (-x, y), so the picture is flipped
    // sideways but stays upright.
    expect(
      attributes(image, ['class', 'href', 'x', 'y', 'width', 'height', 'preserveAspectRatio', 'transform']),
    ).toEqual({
      class: 'wm-harness-connector-model is-plain',
      href: `${ORIGIN}/c1.png`,
      x: '-26',
      y: '-22',
      width: '52',
      height: '44',
      preserveAspectRatio: 'xMidYMid meet',
      transform: 'translate(0 0) rotate(180) scale(1 -1)',
    });
  });

  it('skips records without an id or a finite position, and removes records that went', () => {
    const { overlay } = svgOverlay();
    const good = { id: 'a', kind: 'label', role: 'bundle-name', text: 'A', position: { x: 0, y: 0 } };
    // Of the three records one is usable; the empty id and the NaN coordinate are passed over
    // without spoiling the rest of the list.
    overlay.setRecords([good, { ...good, id: '' }, { ...good, id: 'b', position: { x: Number.NaN, y: 0 } }]);
    expect(overlay.world.children.length).toBe(1);
    expect(overlay.upsert({ ...good, id: 'c', position: null })).toBe(false);
    // `setRecords` states the complete content, so an empty list removes the element painted
    // before.
    overlay.setRecords([]);
    expect([overlay.world.children.length, overlay.stats().recordCount]).toEqual([0, 0]);
    // Disposal succeeds once. A second call answers false, and so does any attempt to set records
    // afterwards.
    expect(overlay.dispose()).toBe(true);
    expect(overlay.dispose()).toBe(false);
    expect(overlay.setRecords([good])).toBe(false);
  });
});

/**
 * Returns null when no record has the id, since the undefined role then equals no attribute value.
 */
function textOf(group: unknown, id: string, records: readonly SvgLabelRecord[]): Element | null {
  // Elements are appended in order, then id; find the one painted for this record by its text and order.
  const record = records.find((item) => item.id === id) as Json | undefined;
  const world = group as Element;
  return (
    [...world.children].find(
      (child) =>
        child.getAttribute('data-role') === record?.role &&
        child.getAttribute('data-order') === String(record?.order) &&
        child.textContent === record?.text,
    ) ?? null
  );
}

describe('overlay controller', () => {
  // Sets up a controller over a hand-made renderer state with a real canvas and a fake 2D overlay.
  // The scene counts as installed and has no edit previews. The state object is returned so that
  // tests can see what the controller writes to it and swap its methods.
  function controllerWorld(previews: Record<string, unknown> = {}) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const canvas = document.createElement('canvas');
    container.appendChild(canvas);
    // One list of record ids for each rebuild of the 2D overlay, so `flat.at(-1)` is what that
    // overlay shows now.
    const flat: string[][] = [];
    const state = {
      disposed: false,
      canvas,
      options: {},
      size: { cssWidth: 640, cssHeight: 480 },
      textOverlay: {
        setRecords: (list: unknown) => flat.push((list as Json[]).map((record) => String(record.id))),
        upsert: (_record: unknown): unknown => null,
      },
      connectorPreviews: previews as Readonly<Record<string, unknown>>,
    };
    const controller = Overlays.createOverlayController({
      state,
      hooks: {
        recordContext: () => {
          // Removes the two fields the controller supplies itself; the hook's type leaves them out
          // for the same reason.
          const { svgAvailable: _a, connectorPreviews: _b, ...rest } = context();
          return rest;
        },
        installedScene: () => scene,
        previewScene: (value) => value,
        presentationAttributes: () => ({ 'data-theme': 'dark', 'data-presentation-mode': 'editor' }),
      },
    });
    return { controller, flat, state, container };
  }

  it('gives the semantic labels to the vector overlay, and all of them to the 2D overlay the moment it fails', () => {
    const { controller, flat, state, container } = controllerWorld({ C1: `${ORIGIN}/c1.png` });
    // The first update finds records to draw and makes the vector overlay. The 2D list is built
    // after that, with the vector overlay already available, so the length label is missing from
    // it.
    controller.updateOverlay(scene);
    const svg = controller.terminalLabelSvgOverlay();
    expect(svg?.root.getAttribute('data-presentation-mode')).toBe('editor');
    expect(svg?.root.getAttribute('width')).toBe('640');
    expect(flat.at(-1)).not.toContain('bundle:X1:length-label');
    const length = svg?.world.querySelector('.wm-harness-length');
    expect(length?.textContent).toBe('100 mm');

    // The next paint fails: a new label cannot be added to the group.
    (svg?.world as { appendChild: unknown }).appendChild = () => {
      throw new Error('detached');
    };
    // Adds a copy of a bundle name under a new id. The extra label needs a new element, which
    // forces the paint through the broken `appendChild`.
    const grown = deepFreeze({
      ...scene,
      primitives: [
        ...scene.primitives,
        { ...scene.primitives.find((p) => p.id === 'bundle:X1:label'), id: 'bundle:X1:label:2' },
      ],
    });
    // `setRecords` answers false here, the controller releases the overlay, and the 2D list is
    // read afterwards within the same call. Labels are thus never without an owner between two
    // frames.
    controller.updateOverlay(grown);
    expect(controller.terminalLabelSvgOverlay()).toBeNull();
    expect(container.querySelector('svg')).toBeNull();
    // Releasing also clears the previews: with no vector overlay to draw the model image,
    // connector C1 has to show its body again.
    expect(state.connectorPreviews).toEqual({});
    // The last 2D list holds an old label, the new one and the pin count that the preview had
    // displaced.
    expect(flat.at(-1)).toEqual(
      expect.arrayContaining(['bundle:X1:length-label', 'bundle:X1:label:2', 'node:connector:C1:pin-count']),
    );
  });

  it('upserts only the affected records during a drag, removing none', () => {
    const { controller, state } = controllerWorld();
    const upserts: string[] = [];
    state.textOverlay.upsert = (record: unknown) => upserts.push(String((record as Json).id));
    controller.updateOverlay(scene);
    const svg = controller.terminalLabelSvgOverlay();
    const count = svg?.world.children.length;
    // Two primitives are passed on but only one is named as affected, so the test can tell whether
    // the 2D overlay respects the ids.
    const moved = scene.primitives.filter((p) => p.id === 'inline:D1:label' || p.id === 'bundle:X1:label');
    controller.updateOverlayAffected({ ...scene, primitives: moved }, new Set(['inline:D1:label']));
    // The vector overlay updates the elements it already has for these ids, so the count stays the
    // same; labels outside the partial scene are kept.
    expect(svg?.world.children.length).toBe(count);
    // While the vector overlay is available it owns these labels, and the 2D overlay receives none
    // of them.
    expect(upserts).toEqual([]);
    // An empty set returns at once and must not be taken to mean "no restriction".
    controller.updateOverlayAffected({ ...scene, primitives: moved }, new Set());
    controller.releaseTerminalLabelSvgOverlay();
    controller.updateOverlayAffected({ ...scene, primitives: moved }, new Set(['inline:D1:label']));
    // Once the vector overlay is released, the label goes to the 2D overlay, and only the named
    // one does.
    expect(upserts).toEqual(['inline:D1:label']);
  });

  // Here the failure comes from moving the world group and not from the records. The rebuild
  // inside the failed draw deliberately makes no new vector overlay, so the 2D list must contain
  // the length label straight away.
  it('releases a vector overlay whose draw fails and rebuilds the labels in 2D', () => {
    const { controller, flat } = controllerWorld();
    controller.updateOverlay(scene);
    const svg = controller.terminalLabelSvgOverlay();
    (svg?.world as { setAttribute: unknown }).setAttribute = () => {
      throw new Error('gone');
    };
    expect(controller.drawTerminalLabelSvgOverlay({ x: 0, y: 0, zoom: 1 })).toBe(false);
    expect(flat.at(-1)).toContain('bundle:X1:length-label');
    // A new overlay comes back at the next update with records.
    controller.updateOverlay(scene);
    // The hold on making a new overlay lasts for that one rebuild; an ordinary update makes one
    // again.
    expect(controller.svgAvailable()).toBe(true);
  });
});

describe('connection overlay', () => {
  // A connection handle reduced to the fields the overlay reads; it has no radius, so the
  // overlay's default applies.
  const handle = (kind: string, id: string, cx: number) => ({
    id: `${kind}:${id}:handle`,
    entity: { kind, id },
    geometry: { cx, cy: 0 },
    presentation: { role: 'node-connection-handle' },
  });
  const sheath = {
    id: 'bundle:X1:centerline',
    entity: { kind: 'bundle', id: 'X1' },
    geometry: {
      points: [
        { x: 0, y: 0 },
        { x: 10, y: 5 },
        { x: 20, y: 5 },
      ],
    },
    presentation: { role: 'bundle-sheath', width: 20 },
  };
  // Gives each target a different part: C1 is the source, C2 is already connected, C3 is
  // recommended and hovered, and X1 is a connectable bundle that is recommended and hovered. The
  // joining position (15, 5) differs from the pointer end (50, 10), so the test can tell which of
  // them the marker uses.
  const gesture = {
    from: { kind: 'connector', id: 'C1' },
    origin: { x: 0, y: 0 },
    end: { x: 50, y: 10 },
    connectedKeys: new Set(['connector:C2']),
    connectableBundleIds: new Set(['X1']),
    recommendedEndpointKeys: new Set(['connector:C3']),
    recommendedBundleIds: new Set(['X1']),
    endpointTarget: { kind: 'connector', id: 'C3' },
    bundleTarget: { bundleId: 'X1', position: { x: 15, y: 5 } },
    valid: true,
    recommended: true,
  };

  it('classes its targets, line and marker from the gesture', () => {
    const container = document.createElement('div');
    const overlay = Overlays.createConnectionSvgOverlay({ documentRef: document, container });
    if (overlay === null) throw new Error('The connection overlay was not made.');
    expect((overlay.root as SVGElement).style.visibility).toBe('hidden');
    // The targets have to exist before `show`, which is the call that gives them their classes.
    overlay.setTargets(
      [handle('connector', 'C1', 0), handle('connector', 'C2', 40), handle('connector', 'C3', 80), sheath],
      gesture,
    );
    expect(overlay.show(gesture)).toBe(true);
    const targets = [...overlay.root.querySelectorAll('[data-connection-target]')].map((element) => [
      element.getAttribute('data-connection-target'),
      element.getAttribute('class'),
    ]);
    // C1 gets the source class in place of an availability class. C2 is found among the connected
    // keys and so can be neither a target nor recommended. C3 and X1 collect the target,
    // recommended and hover classes in that order, matched by key and by bundle id.
    expect(targets).toEqual([
      ['connector:C1', 'wm-harness-connection-handle is-bundle-connect-source'],
      ['connector:C2', 'wm-harness-connection-handle is-bundle-connect-unavailable'],
      [
        'connector:C3',
        'wm-harness-connection-handle is-bundle-connect-target is-bundle-connect-recommended is-bundle-connect-hover',
      ],
      [
        'bundle:X1',
        'wm-harness-bundle is-bundle-connect-target is-bundle-connect-recommended is-bundle-connect-hover',
      ],
    ]);
    expect(overlay.root.querySelector('path')?.getAttribute('d')).toBe('M 0 0 L 10 5 L 20 5');
    expect(overlay.root.querySelector('line')?.getAttribute('class')).toBe(
      'wm-harness-connect-preview is-valid is-recommended',
    );
    // Endpoint targets are circles too; the missing target attribute is what tells the marker from
    // them.
    const marker = overlay.root.querySelector('g > circle:not([data-connection-target])');
    expect(attributes(marker, ['class', 'cx', 'cy', 'r'])).toEqual({
      class: 'wm-harness-bundle-connect-marker is-visible is-recommended',
      cx: '15',
      cy: '5',
      r: '10',
    });
    const snapshot = overlay.snapshot();
    expect(snapshot.visible).toBe(true);
    // Freezing reaches nested records, so a reader of the snapshot cannot alter the copied gesture
    // through them.
    expect(Object.isFrozen((snapshot.state as Json).from)).toBe(true);
    // A gesture without an end point is refused and leaves the overlay as it was, still visible
    // until `hide` is called.
    expect(overlay.show({ origin: { x: 0, y: 0 } })).toBe(false);
    overlay.hide();
    expect(overlay.snapshot()).toEqual({ visible: false, state: null });
    expect(overlay.dispose()).toBe(true);
    // After disposal even a complete gesture is refused.
    expect(overlay.show(gesture)).toBe(false);
  });

  // Each factory lacks one of the two things it needs, and answers null instead of throwing so
  // that the caller can go on without an overlay.
  it('is not made without a page document or a container', () => {
    expect(Overlays.createConnectionSvgOverlay({ documentRef: document })).toBeNull();
    expect(Overlays.createTerminalLabelSvgOverlay({ container: document.createElement('div') })).toBeNull();
  });
});
