// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevSchematicScenePlanner } from '../../../scene/schematicScenePlanner/index.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { deviceDocument, standaloneDocument } from './fixtures.ts';

/**
 * Checks that the exact scene a renderer stores for a component is the planner's scene with the
 * labels taken off its cards, and that those labels influence nothing drawn or recorded. The
 * planner is wrapped so that each scene it hands out is also kept by component id, optionally
 * altered first. One test compares that record with the renderer's componentScenes entry. The
 * other draws the same document with real and with scrambled labels and expects identical markup
 * and geometry maps.
 */
type Rec = Record<string, any>;

const SVG = 'http://www.w3.org/2000/svg';

/** The planner's exact scenes as it gives them, by component id, and a module drawing with the given scenes. */
function recordingModule(change: (scene: Rec) => Rec = (scene) => scene) {
  const given = new Map<string, Rec>();
  // Only componentSceneGeometry is replaced; the spread keeps the planner's other functions real.
  const module = rendererModuleWithStandIns({
    ZarozaVozidevSchematicScenePlanner: {
      ...ZarozaVozidevSchematicScenePlanner,
      componentSceneGeometry: (component: unknown, ...rest: unknown[]) => {
        const full = (ZarozaVozidevSchematicScenePlanner.componentSceneGeometry as (...a: unknown[]) => Rec)(
          component,
          ...rest,
        );
        // Unsupported results pass through untouched, so a change function can rely on receiving a
        // supported scene.
        const scene = full.supported === true ? change(full) : full;
        // Records the scene after the change, which is what the renderer receives. A later call
        // for the same id replaces the earlier entry.
        given.set(String((component as Rec).id), scene);
        return scene;
      },
    },
  });
  return { module, given };
}

function drawn(document: Rec, module: ReturnType<typeof rendererModuleWithStandIns>) {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const renderer = new module.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
  }) as InstanceType<typeof module.SchematicRenderer>;
  renderer.setDocument(document);
  return { renderer, svg };
}

/**
 * Builds a copy without the labels key, leaving the recorded planner scene intact for the later
 * comparisons.
 */
const withoutLabels = (card: Rec): Rec => {
  const { labels: _labels, ...rest } = card;
  return rest;
};

/** Every label of every card in another text, at another place, under another id. */
const scrambled = (scene: Rec): Rec => {
  const scramble = (card: Rec) => ({
    ...card,
    labels: card.labels.map((label: Rec, i: number) => ({
      ...label,
      id: `other:${i}`,
      text: 'other',
      x: 1,
      y: 2,
    })),
  });
  // Replaces cards or card only where the scene has them, so no key is added that the planner did
  // not give.
  return {
    ...scene,
    ...(Array.isArray(scene.cards) ? { cards: scene.cards.map(scramble) } : {}),
    ...(scene.card !== undefined ? { card: scramble(scene.card) } : {}),
  };
};

const CASES: [string, Rec, string][] = [
  ['a device', deviceDocument(), 'dev'],
  ['a turned device', deviceDocument({ rotation: 270 }), 'dev'],
  ['a standalone connector', standaloneDocument(90), 'sc'],
  ['an upright standalone connector', standaloneDocument(0), 'sc'],
];

afterEach(() => {
  window.document.body.replaceChildren();
});

describe('the exact scene this canvas keeps', () => {
  it.each(CASES)('of %s is the planner scene with every card but its labels', (_name, document, id) => {
    const { module, given } = recordingModule();
    const { renderer } = drawn(document, module);
    const full = given.get(id) as Rec;
    const kept = (renderer.componentScenes.get(id) as Rec).exactScene as Rec;
    const cards = [...(full.cards ?? []), ...(full.card === undefined ? [] : [full.card])];
    // Together with the next check this keeps the comparison meaningful: with no cards, or cards
    // without labels, removing labels would change nothing and the test would pass regardless.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((card: Rec) => card.labels.length > 0)).toBe(true);
    expect(kept).toEqual({
      ...full,
      ...(full.cards === undefined ? {} : { cards: full.cards.map(withoutLabels) }),
      ...(full.card === undefined ? {} : { card: withoutLabels(full.card) }),
    });
    // toEqual ignores keys whose value is undefined, so the key lists are compared as well,
    // including their order.
    expect(Object.keys(kept)).toEqual(Object.keys(full));
    // Covers the scene object and its cards array or single card. Object.freeze is shallow, so
    // this says nothing about the objects nested inside them.
    expect(Object.isFrozen(kept) && Object.isFrozen(kept.cards ?? kept.card)).toBe(true);
  });

  it.each(CASES)('of %s draws and records nothing from its cards’ labels', (_name, document) => {
    const real = drawn(document, recordingModule().module);
    // Uses the same document with a second module, so the label text, position and id are the only
    // inputs that differ between the two drawings.
    const other = drawn(document, recordingModule(scrambled).module);
    expect(other.svg.innerHTML).toBe(real.svg.innerHTML);
    // Identical markup alone would miss a label that only affects stored geometry, so the anchors,
    // bounds and layout descriptors are compared too.
    for (const map of [
      'portAnchors',
      'connectorAnchors',
      'componentBounds',
      'connectorLayoutDescriptors',
    ] as const)
      expect(Object.fromEntries(other.renderer[map])).toEqual(Object.fromEntries(real.renderer[map]));
  });
});
