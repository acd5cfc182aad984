// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import {
  B,
  type PlannerDocument,
  plan,
  section,
  starDocument,
  wire,
} from '../../harness/layup/planner/testing/plannerDocuments.ts';
import { ZarozaVozidevHarnessLayupEditor } from './index.ts';
import { appliedDocument, frozenDocument as frozen } from './testing/layupDocuments.ts';
import { recordingHost, scheduleStandIn } from './testing/layupHost.ts';

type Json = Record<string, unknown>;

/**
 * Mounts an editor in the page, since focus and bubbling keys need attached elements. The extra
 * options are spread last, so a test can replace onSave or add further callbacks.
 */
function setup(doc: unknown = frozen(starDocument()), extra: Json = {}) {
  const host = recordingHost(doc);
  const mount = document.createElement('div');
  document.body.append(mount);
  const editor = ZarozaVozidevHarnessLayupEditor.create({
    host: mount,
    onSave: host.onSave,
    onEditingBundleChanged: host.onEditingBundleChanged,
    ...extra,
  });
  const panel = mount.querySelector('.zaroza-vozidev-layup-editor') as HTMLElement;
  // Finds a control by its aria-label, or by its text if it has none. It searches again at each
  // call, because a render may have replaced the element.
  const byName = (name: string) =>
    [...panel.querySelectorAll('button, input, select')].find(
      (element) => (element.getAttribute('aria-label') ?? element.textContent) === name,
    ) as HTMLButtonElement | undefined;
  const click = (name: string) => {
    const target = byName(name);
    // A missing control fails with its name, which tells more than an error on undefined. A
    // disabled one is still found, and clicking it does nothing.
    if (!target) throw new Error(`no control ${name}`);
    target.click();
  };
  const status = () => (panel.querySelector('.wm-layup-status') as HTMLElement).textContent;
  const pressedMode = () => panel.querySelector('.wm-layup-modes [aria-pressed="true"]')?.textContent;
  return { host, editor, panel, byName, click, status, pressedMode, mount };
}

/**
 * Looks only at the first section of a saved plan. Empty lists stand in when there is no save, so
 * the test fails on its expectation instead of on a property access.
 */
const sectionOf = (save: { plan: Json } | undefined) =>
  (save?.plan.sections as { core: Json[]; layers: Json[]; endMm?: number }[] | undefined)?.[0] ?? {
    core: [],
    layers: [],
  };

/**
 * Lets chained promise callbacks of a save run. It uses microtasks only, so it also works while
 * the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

// Removes the panels of the last test, so the next one starts with an empty page.
afterEach(() => {
  document.body.replaceChildren();
});

describe('opening and loading', () => {
  it('opens a bundle without a plan in Standard mode with an unsaved generated plan; Concentric saves it', async () => {
    const t = setup();
    expect(t.panel.hidden).toBe(true);
    // Opening reports the bundle to the host but saves nothing; the generated plan exists only in
    // the editor until a mode or an edit saves it.
    expect(t.editor.open(t.host.installed(), B(1))).toBe(true);
    expect(t.panel.hidden).toBe(false);
    expect(t.host.bundles).toEqual([B(1)]);
    expect(t.pressedMode()).toBe('Standard');
    expect(t.panel.querySelector('[aria-label="Standard cross-section"]')).not.toBeNull();
    expect(t.host.saves).toHaveLength(0);
    t.click('Concentric');
    await flush();
    expect(t.host.saves).toHaveLength(1);
    expect(t.host.saves[0]?.plan.applied).toBe(true);
    // The pair has no pitch of its own and the project gives none: the save twists it at 20 turns per metre.
    expect(
      t.host.saves[0]?.treatments.map((entry) => [
        entry.wireId,
        (entry.twist as Json).source,
        (entry.twist as Json).pitchMm,
      ]),
    ).toEqual([
      ['W1', 'override', 50],
      ['W2', 'override', 50],
    ]);
    expect(t.pressedMode()).toBe('Concentric');
    expect(t.panel.getAttribute('data-expanded')).toBe('true');
    // The successful save has emptied the history, so the change of mode cannot be undone.
    expect(t.byName('Undo')?.disabled).toBe(true);
    // Each button in the expanded panel has to carry the shared action class.
    for (const element of t.panel.querySelectorAll('button'))
      expect(element.classList.contains('zaroza-vozidev-action')).toBe(true);
  });

  // The applied option has the same effect as opening and then clicking Concentric: one save, with
  // the plan marked as applied.
  it('opens straight into Concentric mode when asked with applied true', async () => {
    const t = setup();
    t.editor.open(t.host.installed(), B(1), { applied: true });
    await flush();
    expect(t.host.saves.map((save) => save.plan.applied)).toEqual([true]);
    expect(t.panel.querySelector('[aria-label="Concentric cross-section"]')).not.toBeNull();
  });

  // Each case changes a fresh star document before it is frozen. The editor must open and explain
  // itself instead of showing a plan it cannot edit.
  it.each([
    [
      'two plans on one bundle',
      (doc: PlannerDocument) => {
        // One plan ends at 200 mm and the other starts at 250 mm. They share no stretch, so two
        // plans on one bundle are enough for the refusal.
        doc.manufacturing.layupPlans.push(
          plan('layup-plan:1', [section('layup-section:1', B(1), { endMm: 200 }, [wire('W3')])]),
          plan('layup-plan:2', [
            section('layup-section:2', B(1), { startMm: 250, endMm: 500 }, [wire('W3')]),
          ]),
        );
      },
      'Overlapping plans need review before editing.',
    ],
    [
      'one plan with two sections on the bundle',
      (doc: PlannerDocument) => {
        // The same two stretches inside a single plan give a different message, so the number of
        // plans decides which one is shown.
        doc.manufacturing.layupPlans.push(
          plan('layup-plan:1', [
            section('layup-section:1', B(1), { endMm: 200 }, [wire('W3')]),
            section('layup-section:2', B(1), { startMm: 250, endMm: 500 }, [wire('W3')]),
          ]),
        );
      },
      'This bundle has multiple sections. Edit them separately.',
    ],
    [
      'a bundle without a length',
      (doc: PlannerDocument) => {
        (doc.harness.bundles[0] as Json).lengthMm = null;
      },
      'Set the bundle length before generating a layup.',
    ],
  ])('refuses %s with its message and only the header', (_name, change, message) => {
    const doc = starDocument();
    change(doc);
    const t = setup(frozen(doc));
    // Open still returns true: the panel is shown with its message and a Close button, but without
    // the mode buttons.
    expect(t.editor.open(t.host.installed(), B(1))).toBe(true);
    expect(t.status()).toBe(message);
    expect(t.panel.querySelector('.wm-layup-modes')).toBeNull();
    expect(t.byName('Close')).toBeDefined();
  });
});

describe('editing, saving and history', () => {
  // A successful save empties the undo stack, while a refused one leaves the edit both in the
  // draft and on the stack.
  it('saves every concentric edit, empties undo on success and keeps it after a refused save', async () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    expect(t.pressedMode()).toBe('Concentric');
    t.click('Remove wire from Core');
    await flush();
    expect(t.host.saves).toHaveLength(1);
    expect(t.byName('Undo')?.disabled).toBe(true);
    t.host.control.refuse = true;
    t.click('Remove wire from Core');
    await flush();
    expect(t.status()).toBe('Could not save the plan.');
    expect(t.byName('Undo')?.disabled).toBe(false);
    // The button text holds the number of wires in the core, so it shows whether Undo really put a
    // wire back.
    const before = t.byName('Adjust Core')?.textContent;
    t.click('Undo');
    expect(t.byName('Adjust Core')?.textContent).not.toBe(before);
    expect(t.byName('Redo')?.disabled).toBe(false);
  });

  it('keeps at most 50 drafts on the undo stack', async () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    // Saves must fail here, because each successful one would empty the stack and the limit would
    // never be reached.
    t.host.control.refuse = true;
    t.click('Adjust Layer 1');
    // 51 edits put 51 drafts on the stack, one more than it may hold, so the oldest has to go.
    // Switching between left and right makes each one a real change.
    for (let i = 0; i < 51; i += 1) {
      const choice = t.byName('Layer 1 direction') as unknown as HTMLSelectElement;
      choice.value = choice.value === 'left' ? 'right' : 'left';
      choice.dispatchEvent(new Event('change'));
      await flush();
    }
    let undone = 0;
    // The bound of 60 ends the loop should Undo never become disabled.
    while (t.byName('Undo')?.disabled === false && undone < 60) {
      t.click('Undo');
      undone += 1;
    }
    expect(undone).toBe(50);
  });

  it('saves an undone draft on close, and a failed save keeps the panel open with its message', async () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    // Two refused edits followed by one undo leave a draft that still differs from the saved plan
    // by one wire, so closing has something to save.
    t.host.control.refuse = true;
    t.click('Remove wire from Core');
    await flush();
    t.click('Remove wire from Core');
    await flush();
    t.click('Undo');
    const undone = t.byName('Adjust Core')?.textContent;
    t.editor.close();
    await flush();
    expect(t.panel.hidden).toBe(false);
    expect(t.status()).toBe('Could not save the plan.');
    t.host.control.refuse = false;
    // Counted after the refused close, so the expectation below covers only the successful one.
    const saves = t.host.saves.length;
    t.editor.close();
    await flush();
    expect(t.host.saves).toHaveLength(saves + 1);
    const savedCore = sectionOf(t.host.saves.at(-1)).core.length;
    // What was saved must be the undone draft: its number of core wires has to match the text the
    // button showed after Undo.
    expect(`Core · ${savedCore} wires`).toBe(undone);
    expect(t.panel.hidden).toBe(true);
    // Closing tells the host that no bundle is being edited any more.
    expect(t.host.bundles.at(-1)).toBeNull();
  });

  // With hold set, a save stays pending until the test calls the function the host has queued,
  // which leaves time to send other requests in between.
  it('holds a document and an open that arrive during a save; a failed save drops the open', async () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    t.host.control.hold = true;
    t.click('Remove wire from Core');
    await flush();
    expect(t.byName('Auto arrange')?.disabled).toBe(true);
    // Both opens are put off and return false. Only the later one is kept, which is why B(3) never
    // appears among the reported bundles.
    expect(t.editor.open(t.host.installed(), B(3))).toBe(false);
    expect(t.editor.open(t.host.installed(), B(2))).toBe(false);
    t.host.control.held.shift()?.();
    await flush();
    expect(t.host.bundles).toEqual([B(1), B(2)]);

    t.click('Close');
    await flush();
    t.editor.open(t.host.installed(), B(1));
    t.click('Remove wire from Core');
    await flush();
    // The refusal is set while the save is still pending, so the waiting open of B(2) meets a
    // failed save and is dropped: B(1) stays the last bundle reported.
    t.host.control.refuse = true;
    expect(t.editor.open(t.host.installed(), B(2))).toBe(false);
    t.host.control.held.shift()?.();
    await flush();
    expect(t.host.bundles.at(-1)).toBe(B(1));
  });
});

describe('review boxes', () => {
  it('fits a section longer than its shortened bundle and saves it concentric', async () => {
    // The shared document is frozen, and a structured clone of it can be changed again.
    const doc = structuredClone(appliedDocument()) as PlannerDocument;
    // The plan was made for the longer bundle, so its section now runs past the end. Fitting has
    // to cut it back to 400 mm.
    (doc.harness.bundles[0] as Json).lengthMm = 400;
    const t = setup(deepFreeze(doc));
    t.editor.open(t.host.installed(), B(1));
    t.click('Fit to bundle lengths');
    await flush();
    expect(sectionOf(t.host.saves[0]).endMm).toBe(400);
    expect(t.host.saves[0]?.plan.applied).toBe(true);
  });

  it('offers a recheck for an unstamped plan, or the host recalculation when it is given', async () => {
    const doc = structuredClone(appliedDocument()) as PlannerDocument;
    // Without this value the plan counts as unstamped and the editor offers a check before going
    // on.
    delete (doc.manufacturing.layupPlans[0] as Json).inputFingerprint;
    const recheck = setup(deepFreeze(structuredClone(doc)));
    recheck.editor.open(recheck.host.installed(), B(1));
    recheck.click('Recheck layup');
    await flush();
    expect(recheck.host.saves).toHaveLength(1);
    // Takes the first panel out of the page before a second editor is mounted in the same test.
    document.body.replaceChildren();
    const onRecalculate = vi.fn();
    // With this callback given, the box offers the host's recalculation, and clicking it only
    // calls the host.
    const recalculate = setup(deepFreeze(doc), { onRecalculate });
    recalculate.editor.open(recalculate.host.installed(), B(1));
    recalculate.click('Recalculate all layups');
    expect(onRecalculate).toHaveBeenCalledOnce();
  });
});

describe('save warnings', () => {
  it('shows limited twist rates under "Technical details" below the saved-with-warnings sentence', async () => {
    const doc = appliedDocument();
    const t = setup(doc, {
      // Replaces the recording host's save with one that succeeds but reports a limited twist rate
      // for another bundle than the one being edited.
      onSave: () => ({
        document: doc,
        twistRateWarnings: [{ bundleId: 'harness-bundle:2', sectionId: 'layup-section:4', pitchMm: 30 }],
      }),
    });
    t.editor.open(doc, B(1));
    t.click('Apply to all bundles');
    await flush();
    const status = t.panel.querySelector('.wm-layup-status') as HTMLElement;
    expect(status.querySelector('.wm-layup-feedback-message')?.textContent).toBe(
      'Layup saved. Some bundles need attention; review their layers and twist rates.',
    );
    // The rate is the inverse of the pitch: 1 / 30 mm gives 0.033333 turns per millimetre.
    expect(status.querySelector('pre')?.textContent).toBe(
      'harness-bundle:2 (layup-section:4): limited to 0.033333 turns/mm to avoid wire intersections.',
    );
  });
});

describe('document changes', () => {
  // Changes a wire's name in a clone and freezes the result, because the document the editor holds
  // must stay as it was.
  const renamed = (doc: unknown) => {
    const copy = structuredClone(doc) as PlannerDocument;
    (copy.wires[2] as Json).name = 'Renamed';
    return deepFreeze(copy);
  };

  it('takes a document that arrived during a save once the save succeeds', async () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    t.host.control.hold = true;
    t.click('Remove wire from Layer 1');
    await flush();
    t.editor.setDocument(renamed(t.host.installed()));
    // The new name must not show while the save is still pending; the document waits until the
    // outcome is known.
    expect(t.panel.querySelector('[aria-label="Select Renamed"]')).toBeNull();
    t.host.control.held.shift()?.();
    await flush();
    expect(t.panel.querySelector('[aria-label="Select Renamed"]')).not.toBeNull();
  });

  // The failed save leaves the edit unsaved, and that edit was made on the earlier construction.
  // The waiting document therefore makes the panel stale instead of replacing the draft.
  it('looks at a document that arrived during a failed save: unsaved work goes stale', async () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    t.host.control.hold = true;
    t.host.control.refuse = true;
    t.click('Remove wire from Layer 1');
    await flush();
    t.editor.setDocument(renamed(t.host.installed()));
    t.host.control.held.shift()?.();
    await flush();
    expect(t.status()).toBe('Project changed. Reopen this panel to continue.');
  });

  // A new library part does not change the construction, so the draft stays valid. A renamed wire
  // does change it.
  it('stays usable when only a part is added, and goes stale when a wire changes under unsaved work', async () => {
    const doc = appliedDocument();
    const t = setup(doc);
    t.editor.open(doc, B(1));
    const withPart = structuredClone(doc) as PlannerDocument;
    (withPart.manufacturing.parts as Json[]).push({
      id: 'part:new',
      type: 'wire',
      partNumber: 'NEW-1',
      name: 'New',
    });
    t.editor.setDocument(deepFreeze(withPart));
    expect(t.status()).not.toBe('Project changed. Reopen this panel to continue.');
    expect(t.byName('Auto arrange')?.disabled).toBe(false);

    // The refused save is what leaves unsaved work; without it the renamed wire would only reload
    // the draft, as the next test shows.
    t.host.control.refuse = true;
    t.click('Remove wire from Core');
    await flush();
    const changed = structuredClone(withPart) as PlannerDocument;
    (changed.wires[3] as Json).name = 'Renamed';
    t.editor.setDocument(deepFreeze(changed));
    expect(t.status()).toBe('Project changed. Reopen this panel to continue.');
    expect(t.byName('Auto arrange')?.disabled).toBe(true);
    // A stale panel also locks Undo, although the refused edit had put a draft on the stack.
    expect(t.byName('Undo')?.disabled).toBe(true);
  });

  // With nothing unsaved there is nothing to lose, so the changed document is taken at once and no
  // message appears.
  it('reloads a saved draft when the construction changes', () => {
    const doc = appliedDocument();
    const t = setup(doc);
    t.editor.open(doc, B(1));
    const changed = structuredClone(doc) as PlannerDocument;
    (changed.wires[3] as Json).name = 'Renamed';
    t.editor.setDocument(deepFreeze(changed));
    expect(t.status()).toBe('');
    expect(t.byName('Auto arrange')?.disabled).toBe(false);
  });
});

describe('twist rate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Covers two rules: each input restarts the wait of 450 ms, and a pointer held on the control
  // puts the save off until it is released.
  it('saves once 450 ms after the last input, and not while the input is held', async () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    const rate = () => t.byName('Twist rate') as unknown as HTMLInputElement;
    // The inputs come at 0, 200 and 400 ms and the loop ends at 600 ms, 200 ms after the last one.
    // Another 249 ms make 449, and one more reaches 450.
    for (const value of ['0.0', '0.02', '0.025']) {
      rate().value = value;
      rate().dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(249);
    expect(t.host.saves).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.host.saves).toHaveLength(1);
    const layers = sectionOf(t.host.saves[0]).layers;
    // The control takes turns per millimetre while the plan stores a pitch: 1 / 0.025 gives 40 mm.
    expect(layers.map((entry) => entry.pitch)).toEqual([{ mode: 'mm', value: 40 }]);

    rate().dispatchEvent(new Event('pointerdown'));
    rate().value = '0.05';
    rate().dispatchEvent(new Event('input'));
    // Far longer than the wait, yet nothing is saved because the pointer is still down.
    vi.advanceTimersByTime(2000);
    expect(t.host.saves).toHaveLength(1);
    // The release is sent to the window, as it can happen away from the control. The 450 ms count
    // from here.
    window.dispatchEvent(new Event('pointerup'));
    vi.advanceTimersByTime(449);
    expect(t.host.saves).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.host.saves).toHaveLength(2);
  });

  it('refuses a negative rate without changing the draft', () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    const rate = t.byName('Twist rate') as unknown as HTMLInputElement;
    rate.value = '-1';
    rate.dispatchEvent(new Event('input'));
    expect(t.status()).toBe('Enter a twist rate of 0 or more.');
    // Passes the save delay, to show that the refused value did not leave a save waiting. Undo
    // stays disabled because no edit was made.
    vi.advanceTimersByTime(1000);
    expect(t.host.saves).toHaveLength(0);
    expect(t.byName('Undo')?.disabled).toBe(true);
  });
});

describe('selection, keys and the schedule', () => {
  it('selects the unit of a wire selected elsewhere and shows its schedule facts', () => {
    // Only W6 has a schedule entry, so W7 further down shows what the inspector says about a wire
    // without one.
    const schedule = scheduleStandIn([
      { wireId: 'W6', conductorSize: { label: '0.5 mm²' }, part: { partNumber: 'FLRY-05' } },
    ]);
    const t = setup(appliedDocument(), { schedule });
    t.editor.open(t.host.installed(), B(1));
    // The three calls pass the selection in three different shapes: a single id, a focus
    // projection and a list. W12 finds no unit here, so the call returns false and no inspector
    // appears.
    expect(t.editor.setSelection({ selectedWireId: 'W12' })).toBe(false);
    expect(t.panel.querySelector('[aria-label="Selected wire"]')).toBeNull();
    expect(t.editor.setSelection({ semanticFocusProjection: { wireIds: ['W6'] } })).toBe(true);
    const inspector = t.panel.querySelector('[aria-label="Selected wire"]') as HTMLElement;
    expect(inspector.textContent).toContain('0.5 mm²');
    expect(inspector.textContent).toContain('FLRY-05');
    expect(t.editor.setSelection({ selectedWireIds: ['W7'] })).toBe(true);
    expect(t.panel.querySelector('[aria-label="Selected wire"]')?.textContent).toContain('Not specified');
  });

  it('finds the focused control again after a render, and undoes on Ctrl+Z outside inputs', async () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    // A refused save keeps the history, which the Undo checks below depend on.
    t.host.control.refuse = true;
    t.byName('Remove wire from Core')?.focus();
    t.click('Remove wire from Core');
    await flush();
    // The render after the edit may replace the button, so focus is checked by its label and not
    // by the element.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Remove wire from Core');
    expect(t.byName('Undo')?.disabled).toBe(false);
    const rate = t.byName('Twist rate') as HTMLElement;
    // Inside a field the shortcut is left to the field, so the draft's Undo must stay available.
    rate.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true }));
    expect(t.byName('Undo')?.disabled).toBe(false);
    t.panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true }));
    expect(t.byName('Undo')?.disabled).toBe(true);
    // With Shift held the key arrives as a capital Z. It redoes the edit, which makes Undo
    // available again.
    t.panel.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Z', ctrlKey: true, shiftKey: true, bubbles: true }),
    );
    expect(t.byName('Undo')?.disabled).toBe(false);
  });

  it('stops keys in the panel; Escape cancels a drag before it closes', () => {
    const t = setup(appliedDocument());
    t.editor.open(t.host.installed(), B(1));
    const outside = vi.fn();
    // Listens on an ancestor of the panel: any key that bubbles out of the panel would be counted
    // here.
    document.body.addEventListener('keydown', outside);
    const unit = t.panel.querySelector('[data-member-key="wire:W3"]') as Element;
    // Starts a drag, so the first Escape has only the drag to cancel and the panel stays open. The
    // second one finds no drag and closes it.
    unit.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1, bubbles: true }));
    t.panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(t.panel.hidden).toBe(false);
    t.panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(t.panel.hidden).toBe(true);
    expect(outside).not.toHaveBeenCalled();
  });
});

describe('showFeedback', () => {
  const feedback = (value: unknown, fallback?: string) => {
    const element = document.createElement('div');
    ZarozaVozidevHarnessLayupEditor.showFeedback(element, value, fallback);
    return element;
  };
  // Pairs that mark the borders of what counts as technical: 180 characters pass and 181 do not,
  // "ENOENT" counts only as a whole word, and "Error:" only at the start of the text.
  it.each([
    ['Layer 1: enter a pitch above 0.', false],
    ['a'.repeat(180), false],
    ['a'.repeat(181), true],
    ['harness-bundle:3 (layup-section:1): limited', true],
    ['Check the Bundle: it is short', true],
    ['The bundle is short', false],
    ['layup-needs-review: plan', true],
    ['inputFingerprint mismatch', true],
    ['fnv64:abc', true],
    ["Cannot read properties of undefined (reading 'x')", true],
    ['x is not a function', true],
    ['open failed ENOENT here', true],
    ['ENOENTS', false],
    ['TypeError: bad', true],
    ['Error: bad', true],
    ['An Error: later', false],
  ])('%s is technical: %s', (text, technical) => {
    const element = feedback(new Error(text));
    expect(element.querySelector('details') !== null).toBe(technical);
    // Technical text is moved into the details, unchanged, and a general sentence takes its place;
    // other text is shown as it is.
    if (technical) {
      expect(element.querySelector('.wm-layup-feedback-message')?.textContent).toBe(
        'The layup could not be updated. Review its layers and try again.',
      );
      expect(element.querySelector('.wm-layup-feedback-details summary')?.textContent).toBe(
        'Technical details',
      );
      expect(element.querySelector('pre')?.textContent).toBe(text);
    } else expect(element.textContent).toBe(text);
  });

  it('puts a user message first, and falls back for a value without text', () => {
    // The userMessage goes before the error's own message, even though that one is plain text.
    const error = Object.assign(new Error('plain words'), { userMessage: 'Try again.' });
    expect(feedback(error).querySelector('.wm-layup-feedback-message')?.textContent).toBe('Try again.');
    expect(feedback(null).textContent).toBe('An unexpected error occurred.');
    // The id-like "wire:1" makes the text technical, so the fallback given by the caller replaces
    // the general sentence.
    expect(feedback('wire:1 broke', 'Fallback.').querySelector('p')?.textContent).toBe('Fallback.');
  });
});
