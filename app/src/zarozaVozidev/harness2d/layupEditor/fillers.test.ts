// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  B,
  fillerRecord,
  type PlannerDocument,
  plan,
  section,
  starDocument,
  wire,
} from '../../harness/layup/planner/testing/plannerDocuments.ts';
import { ZarozaVozidevHarnessLayupEditor } from './index.ts';
import { frozenDocument as frozen } from './testing/layupDocuments.ts';
import { recordingHost } from './testing/layupHost.ts';

type Json = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

const C1 = { kind: 'connector', id: 'C1' };
/**
 * One continuous route over two bundles, 500 mm on the first and then 300 mm on the second. The
 * tests settle a pick with this array and expect the same spans back in the saved filler.
 */
const route12 = [
  { bundleId: B(1), fromMm: 0, toMm: 500 },
  { bundleId: B(2), fromMm: 0, toMm: 300 },
];

/**
 * Mounts a real editor on a recording host and returns helpers that read its panel. `extra` is
 * spread last into the options, so a test can replace a callback such as `onRemove` or add one the
 * defaults lack.
 */
function setup(doc: unknown = frozen(starDocument()), extra: Json = {}) {
  const host = recordingHost(doc);
  const mount = document.createElement('div');
  document.body.append(mount);
  const picks: { filler: unknown; options: Json; settle: (value: unknown) => void }[] = [];
  const removed: string[] = [];
  const editor = ZarozaVozidevHarnessLayupEditor.create({
    host: mount,
    onSave: host.onSave,
    onRemove: (planId: string) => {
      removed.push(planId);
      return true;
    },
    // The promise stays pending until the test calls `settle`, which lets a test act while a pick
    // is open. Picks are stored in the order they are requested, so `picks[1]` is the second
    // request.
    onPickFillerRoute: (filler: unknown, options: unknown) =>
      new Promise((settle) => picks.push({ filler, options: options as Json, settle })),
    ...extra,
  });
  const panel = mount.querySelector('.zaroza-vozidev-layup-editor') as HTMLElement;
  // An `aria-label` wins over the visible text. A missing control gives `undefined`, so
  // `byName(...)?.click()` with a wrong name does nothing, and the mistake shows up only in a
  // later expectation.
  const byName = (name: string) =>
    [...panel.querySelectorAll('button, input')].find(
      (element) => (element.getAttribute('aria-label') ?? element.textContent) === name,
    ) as HTMLInputElement | undefined;
  const status = () => (panel.querySelector('.wm-layup-status') as HTMLElement).textContent;
  // Queried afresh on each call, so rows the editor has rendered again are found; an element kept
  // from an earlier call may be stale.
  const rows = () => [...panel.querySelectorAll('.wm-layup-filler-row')] as HTMLDetailsElement[];
  const note = () => panel.querySelector('.wm-layup-fillers-note')?.textContent ?? null;
  return { host, editor, panel, byName, status, rows, note, picks, removed };
}

/**
 * Gives promise continuations eight microtask turns to run after a pick settles or a handler
 * awaits. It does not wait for timers, and a longer promise chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 8; i += 1) await Promise.resolve();
};

/**
 * Pushes the plan into the given document before freezing it, so the caller must pass a fresh
 * document that is not yet frozen.
 */
function withFiller(doc: PlannerDocument, filler: Json, sections: Json[]) {
  doc.manufacturing.layupPlans.push(plan('layup-plan:1', sections, { fillers: [filler] }));
  return frozen(doc);
}

// Takes each test's mounted panel out of the shared body, so the next test starts with an empty
// page.
afterEach(() => {
  document.body.replaceChildren();
});

describe('adding a filler wire', () => {
  it('keeps the new filler unset after a cancelled pick and discards it when the panel closes', async () => {
    const t = setup();
    t.editor.open(t.host.installed(), B(1));
    expect(t.note()).toBe('No filler wires in this section.');
    t.byName('Add filler wires')?.click();
    // While the new filler has no route, the add button is gone, so a second unset filler cannot
    // be started from it.
    expect(t.byName('Add filler wires')).toBeUndefined();
    const [row] = t.rows();
    expect([row?.dataset.fillerId, row?.open]).toEqual(['layup-filler:1', true]);
    t.byName('Pick start for F1')?.click();
    expect(t.picks[0]?.options).toMatchObject({ endpoint: 'start', endpoints: {} });
    // The host element for the pick controls must already be in the page when the pick is
    // requested.
    expect((t.picks[0]!.options.controlsHost as Element).isConnected).toBe(true);
    // Settling with `null` stands for a cancelled pick.
    t.picks[0]?.settle(null);
    await flush();
    for (const name of ['Pick start for F1', 'Pick end for F1'])
      expect(t.byName(name)?.classList.contains('is-unset')).toBe(true);
    t.editor.close();
    await flush();
    t.editor.open(t.host.installed(), B(1));
    expect(t.rows()).toHaveLength(0);
  });

  it('takes the start as endpoints only, then adds "Filler 1" with the whole route and saves it', async () => {
    const t = setup();
    t.editor.open(t.host.installed(), B(1));
    t.byName('Add filler wires')?.click();
    t.byName('Pick start for F1')?.click();
    // A pick can settle in two shapes: an object with `endpoints` while one end is still open, as
    // here, or an array of route spans once the route is complete.
    t.picks[0]?.settle({ endpoints: { start: C1, end: null } });
    await flush();
    expect(t.host.saves).toHaveLength(0);
    expect(t.byName('Pick start for F1')?.getAttribute('aria-description')).toBe('start chosen');
    t.byName('Pick end for F1')?.click();
    // The second pick receives the start chosen in the first, so the half-finished choice is
    // carried between picks without being saved.
    expect(t.picks[1]?.options.endpoints).toEqual({ start: C1, end: null });
    t.picks[1]?.settle(route12);
    await flush();
    const saved = t.host.saves.at(-1)?.plan.fillers as Json[];
    expect(saved).toMatchObject([
      { id: 'layup-filler:1', name: 'Filler 1', material: 'Filler wire', route: route12 },
    ]);
    expect(t.rows().map((row) => row.dataset.fillerId)).toEqual(['layup-filler:1']);
    expect(t.byName('Add filler wires')).toBeDefined();
    expect(t.note()).toBeNull();
  });

  it('drops a route pick silently when the project changed meanwhile', async () => {
    const t = setup();
    t.editor.open(t.host.installed(), B(1));
    t.byName('Add filler wires')?.click();
    t.byName('Pick end for F1')?.click();
    // The document is replaced between the request and its answer, so the route that arrives next
    // belongs to a superseded document.
    t.editor.setDocument(frozen(starDocument({ bundles: [[B(1), 'connector:C1', 'branch:B1', 400]] })));
    t.picks[0]?.settle(route12);
    await flush();
    expect(t.host.saves).toHaveLength(0);
    expect(t.status()).not.toContain('Filler');
  });
});

describe('editing a saved filler', () => {
  // A function rather than a constant, because `withFiller` changes and freezes its document. The
  // filler record and the section's filler layer share one id, which ties the layer to its route.
  const onBundle1 = () =>
    withFiller(starDocument(), fillerRecord('layup-filler:1', [{ bundleId: B(1), fromMm: 0, toMm: 500 }]), [
      section('layup-section:1', B(1), { endMm: 500 }, [
        wire('W1'),
        wire('W2'),
        { kind: 'filler', id: 'layup-filler:1', locked: false },
      ]),
    ]);

  // The limit is 1000 mm in either unit: 1000 / 25.4 = 39.3701 in. The inch case sits just above
  // it, as 39.4 in is about 1000.76 mm, while 0 covers the lower bound.
  it.each([
    ['mm', '0', 'Enter a positive outside diameter up to 1000 mm and a valid colour.'],
    ['mm', '1001', 'Enter a positive outside diameter up to 1000 mm and a valid colour.'],
    ['in', '39.4', 'Enter a positive outside diameter up to 39.3701 in and a valid colour.'],
  ])('refuses a diameter in %s of %s and shows the old value again', (unit, value, message) => {
    const doc = onBundle1() as Json;
    const given =
      unit === 'in' ? { ...doc, settings: { ...(doc.settings as Json), units: { length: 'in' } } } : doc;
    const t = setup(given);
    t.editor.open(t.host.installed(), B(1));
    const input = t.byName(`Outside diameter (${unit}) for F1`) as HTMLInputElement;
    const before = input.value;
    input.value = value;
    // Setting `value` from code fires no event, so `change` is dispatched by hand to make the
    // editor read the input.
    input.dispatchEvent(new Event('change'));
    expect(t.status()).toBe(message);
    expect(input.value).toBe(before);
    expect(t.host.saves).toHaveLength(0);
  });

  it('takes a wire part without a diameter: its number and colour, the old diameter kept', () => {
    const doc = onBundle1() as Json;
    const manufacturing = doc.manufacturing as Json;
    const part = {
      id: 'part:9',
      type: 'wire',
      partNumber: 'FIL-9',
      specification: { baseColour: '#112233' },
    };
    // The document is frozen, so the part is added through copies of the changed levels. `parts`
    // may be absent, hence the empty array.
    const given = {
      ...doc,
      manufacturing: { ...manufacturing, parts: [...((manufacturing.parts as Json[]) ?? []), part] },
    };
    let answer: Fn = () => undefined;
    // Keeps the callback the editor passes in, so the test can answer the part choice later, as a
    // part picker would.
    const t = setup(given, { onPickFillerPart: (callback: Fn) => (answer = callback) });
    t.editor.open(t.host.installed(), B(1));
    t.byName('Choose wire part for F1')?.click();
    answer({ document: t.host.installed(), partId: 'part:9' });
    // The material comes from the part number and the colour from `baseColour`; the diameter stays
    // at 1 because the part's specification gives none.
    expect(t.host.saves.at(-1)?.plan.fillers).toMatchObject([
      { partId: 'part:9', material: 'FIL-9', diameterMm: 1, colour: '#112233' },
    ]);
    expect(t.status()).toBe('This part has no outside diameter. The existing filler diameter has been kept.');
  });

  it('removes the only filler that gave the plan its section here by deleting the plan, and closes', async () => {
    const doc = withFiller(
      starDocument(),
      fillerRecord('layup-filler:1', [{ bundleId: B(1), fromMm: 0, toMm: 500 }]),
      [
        section('layup-section:1', B(1), { endMm: 500 }, [
          { kind: 'filler', id: 'layup-filler:1', locked: false },
        ]),
      ],
    );
    const t = setup(doc);
    t.editor.open(t.host.installed(), B(1));
    t.byName('Remove F1')?.click();
    await flush();
    // The section's sole layer was this filler, so the removal goes through `onRemove` with the
    // plan's id.
    expect(t.removed).toEqual(['layup-plan:1']);
    expect(t.panel.hidden).toBe(true);
  });

  it('counts a filler that lies only on another section of the plan', () => {
    const doc = withFiller(
      starDocument(),
      fillerRecord('layup-filler:1', [{ bundleId: B(2), fromMm: 0, toMm: 300 }]),
      [
        section('layup-section:1', B(1), { endMm: 500 }, [wire('W1')]),
        section('layup-section:2', B(2), { endMm: 300 }, [
          wire('W1'),
          { kind: 'filler', id: 'layup-filler:1', locked: false },
        ]),
      ],
    );
    const t = setup(doc);
    t.editor.open(t.host.installed(), B(1));
    // Section 1 holds just a wire, so the list is empty, yet the note still counts the one filler
    // lying in section 2.
    expect(t.note()).toBe('No filler wires in this section. 1 is in other sections of this layup.');
    expect(t.rows()).toHaveLength(0);
  });

  it('selects a row on click and reports it', () => {
    const onSelectFiller = vi.fn();
    const t = setup(onBundle1(), { onSelectFiller });
    t.editor.open(t.host.installed(), B(1));
    t.rows()[0]?.click();
    expect(onSelectFiller).toHaveBeenCalledWith('layup-filler:1');
    // The row is looked up again after the click, so the check holds even if selecting renders the
    // list anew.
    expect(t.rows()[0]?.classList.contains('is-selected')).toBe(true);
  });
});
