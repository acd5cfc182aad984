// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevSchematicScenePlanner } from '../../../scene/schematicScenePlanner/index.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { customSymbolDocument, deviceDocument, pdmDocument, standaloneDocument } from './fixtures.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();
/** The published instance type with this folder's operations, which the class takes on at load. */
type Canvas = InstanceType<typeof api.SchematicRenderer>;
/** The same module, but the planner never supports an exact scene: the bodies use their own layout. */
const withoutExactScene = rendererModuleWithStandIns({
  ZarozaVozidevSchematicScenePlanner: {
    ...ZarozaVozidevSchematicScenePlanner,
    // Replaces this one operation and spreads the rest of the real planner, so a difference
    // between the two modules can come only from the exact scene.
    componentSceneGeometry: () => Object.freeze({ supported: false, diagnostics: [] }),
  },
});

/**
 * Builds a renderer on an svg that is attached to the page and gives it the document, so callers
 * find the drawing in place. The options are spread last and may replace the manual scheduler.
 */
function canvas(document: Rec, options: Rec = {}, module = api) {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const renderer = new module.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    ...options,
  }) as Canvas;
  renderer.setDocument(document);
  return { renderer, svg };
}

/**
 * Reads position and wall back from the drawn attributes, so the tests check the drawing and not
 * the renderer's internal state. Cards are keyed by connector id, and a repeated id would keep
 * only the last card.
 */
function cards(svg: Element): Map<string, { x: number; y: number; wall: string | null }> {
  const found = new Map<string, { x: number; y: number; wall: string | null }>();
  for (const card of svg.querySelectorAll('.wm-connector-card')) {
    // A card without a matching translate gives an empty list and hence NaN for x and y, which
    // makes a comparison with a real position fail and does not pass for zero.
    const [, x, y] = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(card.getAttribute('transform') ?? '') ?? [];
    found.set(card.getAttribute('data-connector-id') ?? '', {
      x: Number(x),
      y: Number(y),
      wall: card.getAttribute('data-connector-wall'),
    });
  }
  return found;
}

/**
 * A plain record lists the ports by id, which suits both comparing two renderers and reading the
 * sorted keys.
 */
function anchors(renderer: { portAnchors: Map<string, unknown> }): Rec {
  return Object.fromEntries(renderer.portAnchors);
}

// Some tests spy on Element.prototype, which all elements share. Without the restore, calls from
// later tests would still go through those spies.
afterEach(() => {
  window.document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('device bodies', () => {
  // At 270 degrees the text would read from the other side, so the body is drawn at 90 and the
  // cards change walls to make up for the missing half turn.
  it('draws a device turned to 270 at 90 degrees with its cards on the mirrored walls', () => {
    const upright = canvas(deviceDocument({ rotation: 0 }));
    const turned = canvas(deviceDocument({ rotation: 270 }));
    const body = upright.svg.querySelector('.wm-device-outline') as Element;
    const width = Number(body.getAttribute('width'));
    const before = cards(upright.svg);
    const after = cards(turned.svg);
    expect(before.get('c1')?.wall).toBe('left');
    expect(before.get('c2')?.wall).toBe('right');
    expect(before.get('c3')?.wall).toBe('bottom');
    // Cards are 320 wide, so mirroring moves a left edge from x to width - 320 - x. The left card
    // at 0 lands on width - 320, and the right card lands on 0. Heights do not change.
    expect(after.get('c1')).toEqual({ x: width - 320, y: before.get('c1')?.y, wall: 'right' });
    expect(after.get('c2')).toEqual({ x: 0, y: before.get('c2')?.y, wall: 'left' });
    // The bottom wall stays the bottom, and only the place along it is mirrored. With a body 1000
    // wide, a card at x 100 would move to 1000 - 320 - 100 = 580.
    expect(after.get('c3')).toEqual({
      x: width - 320 - (before.get('c3')?.x ?? 0),
      y: before.get('c3')?.y,
      wall: 'bottom',
    });
    const group = turned.svg.querySelector('.wm-generic-node') as Element;
    // The blank after 90 makes sure that a centre follows the angle.
    expect(group.getAttribute('transform')).toContain('rotate(90 ');
  });

  it('reports the bounds of a quarter-turned device swapped and centred on the unturned body', () => {
    const upright = canvas(deviceDocument({ rotation: 0 })).renderer.componentBounds.get('dev') as Rec;
    const turned = canvas(deviceDocument({ rotation: 90 })).renderer.componentBounds.get('dev') as Rec;
    const w = upright.width as number;
    const h = upright.height as number;
    // The centre stays where it is while width and height change places. A body of 1000 by 600 at
    // (800, 400) has its centre at (1300, 700). Turned, it starts at (800 + 200, 400 - 200) =
    // (1000, 200) and measures 600 by 1000, again with its centre at (1300, 700).
    expect(turned).toEqual({ x: 800 + (w - h) / 2, y: 400 - (w - h) / 2, width: h, height: w });
  });

  it.each([0, 90, 180, 270])(
    'gives the same anchors at %s degrees with and without the exact scene',
    (rotation) => {
      const exact = canvas(deviceDocument({ rotation }));
      const own = canvas(deviceDocument({ rotation }), {}, withoutExactScene);
      // These two checks prove that the renderers took different routes. If both used the same
      // layout, the equal anchors below would show nothing.
      expect(exact.renderer.componentScenes.get('dev')).toHaveProperty('exactScene.supported', true);
      expect(own.renderer.componentScenes.get('dev')).not.toHaveProperty('exactScene');
      expect(anchors(own.renderer)).toEqual(anchors(exact.renderer));
      expect(Object.fromEntries(own.renderer.connectorAnchors)).toEqual(
        Object.fromEntries(exact.renderer.connectorAnchors),
      );
      // Every pin and the shell port have one anchor; every connector its header centre and card box.
      expect(Object.keys(anchors(exact.renderer)).sort()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'shell1']);
      expect([...exact.renderer.connectorAnchors.keys()].sort()).toEqual(['c1', 'c2', 'c3']);
    },
  );

  it('anchors a contact where the turned card puts it', () => {
    const { renderer, svg } = canvas(deviceDocument({ rotation: 90 }));
    const bounds = renderer.componentBounds.get('dev') as Rec;
    const body = svg.querySelector('.wm-device-outline') as Element;
    const w = Number(body.getAttribute('width'));
    const h = Number(body.getAttribute('height'));
    const card = cards(svg).get('c1') as { x: number; y: number };
    // The first cavity of a left-wall card: local (card.x + 0, card.y + 56), turned a quarter clockwise.
    const local = { x: card.x, y: card.y + 56 };
    // The middle of the unturned body on the canvas, with the node at (800, 400). The turn leaves
    // this point fixed, so offsets are measured from it.
    const centre = { x: 800 + w / 2, y: 400 + h / 2 };
    // With y pointing down, a quarter turn clockwise takes an offset (dx, dy) to (-dy, dx). For a
    // body of 1000 by 600 and a contact at local (0, 156), the offset (-500, -144) becomes (144,
    // -500). From the centre (1300, 700) that gives (1444, 200), which lies on the top edge, hence
    // the side.
    const expected = { x: centre.x - (local.y - h / 2), y: centre.y + (local.x - w / 2), side: 'top' };
    expect((renderer.portAnchors.get('p1') as Rec[])[0]).toEqual(expected);
    const header = renderer.connectorAnchors.get('c1') as Rec;
    const box = header.bounds as Rec;
    // A connector's own anchor has no side, unlike the anchors of its contacts.
    expect(header.side).toBeNull();
    // Turned a quarter, the 320-wide card stands 320 high.
    expect(box.height).toBe(320);
    // The card box lies inside the body's turned bounds.
    expect(box.x as number).toBeGreaterThanOrEqual(bounds.x as number);
    expect((box.y as number) + (box.height as number)).toBeLessThanOrEqual(
      (bounds.y as number) + (bounds.height as number),
    );
  });

  it('draws at the fallback position without a node, and skips missing connectors', () => {
    const document = deviceDocument();
    // Without an entry for the device there is no stored position, so the renderer has to pick one
    // itself; the two numbers below hold it to that place.
    (document.views as Rec).schematic = { nodes: {} };
    // The second id has no connector record. The list also leaves out c2 and c3, so c1 is the only
    // card that may appear.
    (document.components as Rec[])[0]!.connectorIds = ['c1', 'missing'];
    const { renderer, svg } = canvas(document);
    expect((renderer.componentBounds.get('dev') as Rec).x).toBe(904);
    expect((renderer.componentBounds.get('dev') as Rec).y).toBe(152);
    expect([...cards(svg).keys()]).toEqual(['c1']);
  });
});

describe('PDM cards', () => {
  it('never turns, and draws one power card per power port with its polarity and contact', () => {
    const { renderer, svg } = canvas(pdmDocument());
    const group = svg.querySelector('.wm-pdm-node') as Element;
    // An exact comparison, so a rotate part after the translate would fail the test.
    expect(group.getAttribute('transform')).toBe('translate(40 80)');
    const power = [...svg.querySelectorAll('.wm-pdm-power-card')];
    expect(power.map((card) => card.getAttribute('data-port-id'))).toEqual(['radlok1', 'stud1']);
    const [radlok, stud] = power as [Element, Element];
    // The polarity class has to appear on the card, its header and its connection alike, so each
    // of the three is checked.
    expect(radlok.getAttribute('class')).toBe('wm-pdm-power-card is-negative');
    expect(radlok.querySelector('.wm-pdm-power-header')?.getAttribute('class')).toContain('is-negative');
    expect(radlok.querySelector('.wm-pdm-power-connection')?.getAttribute('class')).toContain('is-negative');
    // Only the exact text "negative" counts.
    expect(stud.getAttribute('class')).toBe('wm-pdm-power-card is-positive');
    expect(radlok.querySelector('[data-pdm-power-interface-icon]')?.getAttribute('class')).toContain(
      'is-male-quick-connect',
    );
    expect(stud.querySelector('[data-pdm-power-interface-icon]')?.getAttribute('class')).toContain('is-stud');
    expect(radlok.querySelector('title')?.textContent).toBe(
      'BATT- built-in Radlok power connection; mate a female quick-connect terminal',
    );
    expect(stud.querySelector('title')?.textContent).toBe(
      'BATT+ built-in M8 power stud; mate a ring or spade terminal',
    );
    expect(radlok.querySelector('.wm-connector-reference')?.textContent).toBe('Radlok');
    expect(stud.querySelector('.wm-connector-reference')?.textContent).toBe('M8 Stud');
    const width = Number(group.querySelector('.wm-device-outline')?.getAttribute('width'));
    // Group, card and contact offsets add up: y is 80 + 72 + 56 = 208 here and 80 + 160 + 56 = 296
    // for the second card. The x value is the right edge of the body, 40 plus its width.
    expect(renderer.portAnchors.get('radlok1')).toEqual([{ x: 40 + width, y: 80 + 72 + 56, side: 'right' }]);
    expect(renderer.portAnchors.get('stud1')).toEqual([{ x: 40 + width, y: 80 + 160 + 56, side: 'right' }]);
    expect(radlok.querySelector('.wm-mate-handle')?.getAttribute('aria-label')).toBe('Mate BATT-');
    expect(svg.querySelector('.wm-device-version')?.textContent).toBe('HW 3.2');
  });
});

describe('standalone connectors', () => {
  // Each row holds the stored angle, the wall expected on the card and whether the group is
  // turned. A half turn is shown by mirroring alone, 90 by turning alone, and 270 by both.
  it.each([
    [0, 'left', false],
    [180, 'right', false],
    [90, 'left', true],
    [270, 'right', true],
  ])('at %s degrees shows the stored left wall as %s', (rotation, wall, turned) => {
    const { renderer, svg } = canvas(standaloneDocument(rotation));
    expect(cards(svg).get('k1')?.wall).toBe(wall);
    const transform = svg.querySelector('.wm-standalone-connector')?.getAttribute('transform') ?? '';
    // Looks for a turn of 90 in the 270 row as well, because that row is drawn as a quarter turn
    // with the wall mirrored.
    expect(transform.includes('rotate(90')).toBe(turned);
    // A contact's side is given as seen on the canvas, after the turn: a quarter clockwise takes
    // left to top and right to bottom. At 270 the stored left wall is first mirrored to the right
    // and so ends at the bottom.
    expect((renderer.portAnchors.get('q1') as Rec[])[0]).toHaveProperty(
      'side',
      turned ? (wall === 'left' ? 'top' : 'bottom') : wall,
    );
  });

  // At 0 degrees the stored wall would put the card's contacts on the left, so finding them on the
  // right shows that the linked peer decided.
  it('lets the wall of a linked mate win, and puts the contacts on it', () => {
    const { renderer, svg } = canvas(standaloneDocument(0, { linkedPeer: true }));
    expect(cards(svg).get('k1')?.wall).toBe('right');
    // The node stands at (400, 200) and the card is 320 wide, so the contact on the right edge is
    // at (720, 256). The circle below has 320 as its x because it is drawn in the card's own
    // coordinates.
    expect(renderer.portAnchors.get('q1')).toEqual([{ x: 400 + 320, y: 200 + 56, side: 'right' }]);
    expect(svg.querySelector('[data-pin-id="q1"]')?.getAttribute('cx')).toBe('320');
  });

  it('draws nothing without a connector record', () => {
    const document = standaloneDocument();
    // The component itself stays in the document, so this shows that it alone leaves neither
    // bounds nor a drawing behind.
    document.connectors = [];
    const { renderer, svg } = canvas(document);
    expect(renderer.componentBounds.has('sc')).toBe(false);
    expect(svg.querySelector('.wm-standalone-connector')).toBeNull();
  });
});

describe('compact component groups', () => {
  it('turns a small body about its centre and registers it, unappended', () => {
    const { renderer } = canvas(customSymbolDocument());
    const group = renderer.compactComponentGroup(
      { id: 'sym', type: 'custom-symbol' },
      { x: 100, y: 40, rotation: 270 },
      80,
      40,
      'wm-custom-symbol-node',
      { preserveStoredRotation: true },
    );
    // The group is registered but not yet in the drawing; placing it is up to the caller.
    expect(group.parentNode).toBeNull();
    expect(group.getAttribute('class')).toContain('wm-compact-component wm-custom-symbol-node');
    expect(group.getAttribute('transform')).toBe('translate(100 40) rotate(270 40 20)');
    expect(group.getAttribute('data-entity-kind')).toBe('component');
    // The centre is (100 + 40, 40 + 20) = (140, 60). The turned body measures 40 by 80, so it
    // starts at (140 - 20, 60 - 40) = (120, 20).
    expect(renderer.componentScenes.get('sym')).toMatchObject({
      bounds: { x: 120, y: 20, width: 40, height: 80 },
    });
    // The same body without preserveStoredRotation: 270 is drawn as 90, about the same centre.
    const readable = renderer.compactComponentGroup(
      { id: 'sym' },
      { x: 100, y: 40, rotation: 270 },
      80,
      40,
      'x',
    );
    expect(readable.getAttribute('transform')).toBe('translate(100 40) rotate(90 40 20)');
  });
});

describe('read-only presentation', () => {
  it('draws and registers every body but listens to nothing', () => {
    // The spy has to be in place before the canvas is made, because listeners are bound while the
    // document is drawn.
    const listened = vi.spyOn(Element.prototype, 'addEventListener');
    const { svg } = canvas(deviceDocument(), {
      presentation: { mode: 'documentation' },
      onComponentActivated: vi.fn(),
    });
    const layer = svg.querySelector('.wm-node-layer') as Element;
    const body = layer.querySelector('.wm-generic-node') as Element;
    expect(body.getAttribute('data-entity-kind')).toBe('component');
    expect(layer.querySelectorAll('[data-entity-kind="pin"]').length).toBe(6);
    // The contexts are the elements on which addEventListener was called. Containment is tested
    // after drawing, so an element that was bound first and appended later counts too. Listeners
    // outside the node layer do not matter here.
    const inLayer = listened.mock.contexts.filter((element) => layer.contains(element as Node));
    expect(inLayer).toEqual([]);
  });

  it('binds click and press on the same drawing with mutation enabled', () => {
    const listened = vi.spyOn(Element.prototype, 'addEventListener');
    const { svg } = canvas(deviceDocument());
    const body = svg.querySelector('.wm-generic-node') as Element;
    // Calls and contexts run in parallel, so the index of a call finds its element. The comparison
    // below fixes the order as well, and a third listener on the body would fail it.
    const types = listened.mock.calls
      .filter((_, index) => listened.mock.contexts[index] === body)
      .map(([type]) => type);
    expect(types).toEqual(['click', 'pointerdown']);
  });
});

describe('document texts', () => {
  it('enter only as text, never as markup', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const document = deviceDocument({ reference: hostile, name: '<b>n</b>' });
    // A pin's name takes another path into the drawing than the device's reference and name, so it
    // gets a tag of its own.
    ((document.pins as Rec[])[2] as Rec).displayName = '<script>x</script>';
    const { svg } = canvas(document);
    // Searches the whole svg, so an element made from any of the three texts would be found,
    // wherever it was placed.
    expect(svg.querySelector('img, b, script')).toBeNull();
    // The reference and the name are joined by " - " with their angle brackets kept as characters,
    // so the text is shown in full and not stripped.
    expect(svg.querySelector('.wm-device-reference')?.textContent).toBe(`${hostile} - <b>n</b>`);
  });
});
