/*
 * Checks that a selection card may reuse the wire routes of the previous document instead of
 * projecting the harness again, and that doing so never alters the card. Each edit in a table is
 * applied to one shared base document; a counting harness port shows whether the edited document
 * was projected, and a card from a new projection serves as the expected value. Further tests
 * cover documents that can still change, members added or removed, and the premise beneath it all:
 * proxies record whether the harness projection reads anything it is assumed to ignore.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevHarnessProjection as Harness } from '../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../model/units/engineeringUnits.ts';
import { createSelectionCardProjection } from './index.ts';
import { carriesWireLengths, NET_LABELS, UNREAD } from './lengthCarryOver.ts';

type Rec = Record<string, unknown>;

/** A card projection over the real harness projection that counts the documents it projected. */
function countingCards() {
  // Holds the documents themselves in call order, so a test can tell which were projected as well
  // as how many.
  const projected: unknown[] = [];
  const cards = createSelectionCardProjection({
    units: Units,
    harnessProjection: {
      // The port offers only project, without resolveElectricalEndpoint, so the card cannot rule a
      // wire out from its ends alone: a document that is neither remembered nor carried over
      // reaches this counter.
      project: (document) => {
        projected.push(document);
        return Harness.project(document);
      },
    },
  });
  return { cards, projected };
}

/** The card as a projection that has seen no earlier document gives it: the full road's card. */
const Fresh = {
  // A new projection on each call starts with no remembered routes, so its result cannot have been
  // carried over.
  project: (document: Rec, focus: unknown) =>
    createSelectionCardProjection({ units: Units, harnessProjection: Harness }).project(document, focus),
};

/**
 * Shared by all the tests, so an edit must return a new document. It is owned because the card
 * remembers routes only for documents that cannot change.
 */
const base = Changes.own(syntheticProject({ wires: 60, components: 4, nets: 12, harness: true })) as Rec;
const list = (document: Rec, key: string) => document[key] as Rec[];
const wireId = list(base, 'wires')[3]?.id as string;
const wireFocus = { refs: [{ kind: 'wire', id: wireId }] };
const netOf = (document: Rec) => list(document, 'wires').find((wire) => wire.id === wireId)?.netId;
/**
 * The spread is shallow: the members not named keep their identity, and a key the document lacks
 * is added.
 */
const replaced = (document: Rec, key: string, value: unknown) =>
  Changes.own({ ...document, [key]: value }) as Rec;
const rename = (document: Rec, name: string) =>
  (Editor.updateWire(document, wireId, { netName: name }) as { document: Rec }).document;
const harnessOf = (document: Rec) => document.harness as Rec;

/** The edits of a wire card's road: whether each keeps every length, and the edited document. */
const EDITS: readonly [string, boolean, (document: Rec) => Rec][] = [
  ['the wire net renamed in the inspector', true, (document) => rename(document, 'Renamed net')],
  ['renamed twice', true, (document) => rename(rename(document, 'First'), 'Second')],
  [
    'the project title and a documentation note changed',
    true,
    (document) =>
      Changes.own({
        ...document,
        metadata: { ...(document.metadata as Rec), name: 'Other title' },
        documentation: { ...(document.documentation as Rec), note: 'A note' },
      }) as Rec,
  ],
  [
    'the settings written afresh with the same content',
    true,
    (document) => replaced(document, 'settings', structuredClone(document.settings)),
  ],
  [
    'the net recoloured',
    false,
    (document) =>
      (Editor.updateWire(document, wireId, { netName: 'Power', colour: '#123456' }) as { document: Rec })
        .document,
  ],
  [
    'a bundle made longer',
    false,
    (document) =>
      replaced(document, 'harness', {
        ...harnessOf(document),
        bundles: list(harnessOf(document), 'bundles').map((bundle) => ({
          ...bundle,
          lengthMm: (bundle.lengthMm as number) + 250,
        })),
      }),
  ],
  [
    'a net given another member',
    false,
    (document) =>
      replaced(
        document,
        'nets',
        list(document, 'nets').map((net) =>
          net.id === netOf(document) ? { ...net, colour: '#abcdef' } : net,
        ),
      ),
  ],
  [
    'the length unit changed',
    false,
    (document) => {
      const settings = document.settings as Rec;
      return replaced(document, 'settings', {
        ...settings,
        units: { ...(settings.units as Rec), length: 'in' },
      });
    },
  ],
];

describe('wire lengths carried over between documents', () => {
  it.each(EDITS)('%s: carried over %s, and the card equals a fresh one', (_name, carried, edit) => {
    const { cards, projected } = countingCards();
    const before = cards.project(base, wireFocus);
    // A provisional length comes from an override and not from the routes, so only a calculated
    // one puts the carry-over to the test.
    expect(before?.kind === 'wire' && before.lengthSource).toBe('calculated');
    const next = edit(base);
    expect(Changes.isOwned(next)).toBe(true);
    expect(carriesWireLengths(base, next)).toBe(carried);
    const card = cards.project(next, wireFocus);
    // After a carry-over the edited document never reaches the port, so the list stays at base
    // alone; a refusal adds the edited document as a second entry.
    expect(projected).toEqual(carried ? [base] : [base, next]);
    expect(card).toEqual(Fresh.project(next, wireFocus));
    // The same document again is answered from the memo.
    expect(cards.project(next, wireFocus)).toEqual(card);
    expect(projected.length).toBe(carried ? 1 : 2);
  });

  it('has teeth: the edits it refuses change the card or the harness projection', () => {
    const lengths = (document: Rec) =>
      JSON.stringify(
        Object.entries(Harness.project(document).wireRoutes).map(([id, r]) => [id, r.cutLengthMm]),
      );
    const bundle = EDITS.find(([name]) => name === 'a bundle made longer')?.[2] as (document: Rec) => Rec;
    const unit = EDITS.find(([name]) => name === 'the length unit changed')?.[2] as (document: Rec) => Rec;
    // Each bundle grew by 250 mm, so the cut lengths must differ; reusing the old routes here
    // would show a stale length.
    expect(lengths(bundle(base))).not.toBe(lengths(base));
    expect(Fresh.project(bundle(base), wireFocus)).not.toEqual(Fresh.project(base, wireFocus));
    // Compared by card, because the length label is written in the unit the document's settings
    // name.
    expect(Fresh.project(unit(base), wireFocus)).not.toEqual(Fresh.project(base, wireFocus));
  });

  it('never carries over between documents that can still change', () => {
    const { cards, projected } = countingCards();
    const loose = structuredClone(base);
    cards.project(loose, wireFocus);
    cards.project(loose, wireFocus);
    const next = { ...loose, metadata: {} };
    cards.project(next, wireFocus);
    // The same loose document is projected twice, since nothing is remembered for an object that
    // may change between calls.
    expect(projected).toEqual([loose, loose, next]);
    const owned = Changes.own(loose) as Rec;
    cards.project(owned, wireFocus);
    cards.project(replaced(owned, 'metadata', {}), wireFocus);
    // Owning the document gives the fourth projection; the metadata edit after it is carried over,
    // so the count stays at 4.
    expect(projected.length).toBe(4);
  });

  it('refuses a member added or removed', () => {
    const { symbolDefinitions: _gone, ...rest } = base;
    expect(carriesWireLengths(base, Changes.own(rest) as Rec)).toBe(false);
    expect(carriesWireLengths(base, replaced(base, 'extra', {}))).toBe(false);
    expect(carriesWireLengths(base, replaced(base, 'nets', list(base, 'nets').slice(1)))).toBe(false);
  });

  it('rests on what the harness projection reads: never the unread members, nor a net label', () => {
    const reads = new Set<string>();
    const recording = <T extends object>(value: T, name: string, watched: ReadonlySet<string>): T =>
      new Proxy(value, {
        // Copying an object by spread also reads through this trap, so a watched member that is
        // merely copied counts as read.
        get(target, key, receiver) {
          if (typeof key === 'string' && watched.has(key)) reads.add(`${name}.${key}`);
          return Reflect.get(target, key, receiver);
        },
      });
    const source = structuredClone(base);
    // Nets are wrapped before the document, so that reads made through the outer proxy still meet
    // the inner ones.
    source.nets = list(source, 'nets').map((net, at) => recording(net, `nets[${at}]`, NET_LABELS));
    const document = recording(source, 'document', UNREAD);
    const projection = Harness.project(document);
    // Shows that the projection covered every wire; otherwise an early exit could leave the set of
    // reads empty and prove nothing.
    expect(Object.keys(projection.wireRoutes).length).toBe(list(base, 'wires').length);
    expect([...reads]).toEqual([]);
  });
});
