// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../../../editing/view/viewPersistence.ts';
import { ZarozaVozidevHarnessViewAdapter as Adapter } from '../../../editor/entry/paneModules.ts';
import { showFeedback } from '../../layupEditor/feedback.ts';
import { starDocument } from '../../renderer/testing/rendererFixtures.ts';
import { createPanels, type PanelPorts } from './index.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

/**
 * Builds the panels over stub ports and attaches them to the page. The ports read the state object
 * when called, so a test changes a field and then refreshes. Overrides are spread last and replace
 * the defaults.
 */
function setup(overrides: Partial<PanelPorts> = {}, actions: Record<string, Fn> = {}) {
  const root = document.createElement('div');
  const toolbar = document.createElement('div');
  const canvas = document.createElement('div');
  root.append(toolbar, canvas);
  document.body.append(root);
  const state = {
    diagnostics: [] as Rec[],
    document: { projectId: 'p', settings: { units: { length: 'mm' } } } as Rec,
    bundles: [{ id: 'harness-bundle:1' }] as Rec[],
    section: null as Rec | null,
    selected: null as string | null,
    editing: null as string | null,
  };
  // These three arrays record what the panels send out: control reports, revealed diagnostics and
  // shown documents, in order of arrival.
  const reports: Rec[] = [];
  const revealed: unknown[] = [];
  const shown: unknown[] = [];
  const ports: PanelPorts = {
    owner: document,
    root,
    toolbar,
    canvas,
    readOnly: false,
    disposed: () => false,
    blocked: () => false,
    document: () => state.document,
    projectId: () => 'p',
    projection: () => ({ diagnostics: state.diagnostics, bundles: state.bundles }),
    renderer: () => ({ revealDiagnostic: (diagnostic: unknown) => revealed.push(diagnostic) }),
    show: (value) => shown.push(value),
    // Returns its two arguments as a pair, so a test can see from the shown value which document
    // and plan were combined.
    previewDocument: (installed, plan) => ({ installed, plan }),
    // An action the test did not supply comes back as null, as from a host that does not offer it.
    action: (name) => actions[name] ?? null,
    showFeedback,
    reportControl: (reason) => reports.push(reason),
    openLayup: () => true,
    // The globals are looked up at call time, so fake timers installed by a test take effect here
    // and in the timer below.
    frame: (run) => requestAnimationFrame(() => run()),
    timer: (run, delay) => setTimeout(run, delay),
    crossSection: {
      // The section is whatever the test put in the state, and withLayup returns it unchanged, so
      // the captions can be worked out from the numbers in the test.
      project: () => state.section,
      withLayup: (section) => section,
      previewSections: () => [],
      ceilMillimetres: (value) => Math.ceil(value),
    },
    selectedBundle: () => state.selected,
    editingBundle: () => state.editing,
    ...overrides,
  };
  const panels = createPanels(ports);
  // The cast hides a null result; a missing element shows up as a TypeError at the first property
  // read.
  const find = (selector: string) => root.querySelector(selector) as HTMLElement;
  // Matches the whole text, so "Optimise" does not find "Optimise concentric sections…". Gives
  // undefined when no button matches.
  const byText = (text: string) =>
    [...root.querySelectorAll('button')].find((button) => button.textContent === text) as HTMLButtonElement;
  return { root, toolbar, canvas, state, panels, reports, revealed, shown, find, byText };
}

/**
 * The message defaults to the code, for tests where the wording does not matter.
 */
const diagnostic = (code: string, message = code) => ({ code, message, severity: 'warning' });

// Real timers return even when a test fails halfway, and the emptied body keeps one test's panels
// from the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('harness checks', () => {
  // Each row gives the diagnostics, whether the button is hidden, and its text and label joined by
  // "|". In the last row three diagnostics count as 2, because layup-estimated is left out; a
  // count of one takes the singular.
  it.each([
    [[], true, ''],
    [[diagnostic('layup-unresolved'), diagnostic('layup-estimated')], true, ''],
    [[diagnostic('bundle-length-unknown')], false, '1 harness check|Show 1 harness check'],
    [
      [diagnostic('a'), diagnostic('layup-estimated'), diagnostic('b')],
      false,
      '2 harness checks|Show 2 harness checks',
    ],
  ])('counts %j leaving out layup diagnostics', (diagnostics, hidden, texts) => {
    const { state, panels, find } = setup();
    state.diagnostics = diagnostics;
    panels.refresh();
    const button = find('.zaroza-vozidev-harness-diagnostics');
    expect(button.hidden).toBe(hidden);
    // A hidden button's text is not checked, so the rows that hide it carry an empty string.
    if (!hidden) expect(`${button.textContent}|${button.getAttribute('aria-label')}`).toBe(texts);
  });

  // Follows one diagnostic from the button to the panel and on to the renderer, then empties the
  // list while the panel is still open.
  it('opens a panel whose checks reveal their diagnostic, with the estimate note, and rebuilds it when refreshed', () => {
    const { state, panels, find, reports, revealed, root } = setup();
    state.diagnostics = [
      diagnostic('bundle-length-unknown', 'Bundle 1 has no length.'),
      diagnostic('layup-estimated'),
    ];
    panels.refresh();
    find('.zaroza-vozidev-harness-diagnostics').click();
    expect(reports).toEqual([{ type: 'harness-control', control: 'diagnostics' }]);
    const check = find('.zaroza-vozidev-harness-diagnostic');
    expect(check.getAttribute('aria-label')).toBe('Show harness check: Bundle 1 has no length.');
    expect(check.dataset.code).toBe('bundle-length-unknown');
    expect(root.textContent).toContain(
      'Concentric lengths are estimates based on the configured dimensions and twist rates.',
    );
    // One click must do two things: report the control with its diagnostic code, and hand the
    // diagnostic to the renderer.
    check.click();
    expect(reports[1]).toEqual({
      type: 'harness-control',
      control: 'diagnostic',
      diagnosticCode: 'bundle-length-unknown',
    });
    expect(revealed).toEqual([state.diagnostics[0]]);
    // Only a layup estimate remains, which is no physical issue, so the refreshed panel must
    // change to its empty text without being opened again.
    state.diagnostics = [diagnostic('layup-estimated')];
    panels.refresh();
    expect(find('.zaroza-vozidev-harness-diagnostics-panel').textContent).toContain(
      'No physical harness issues found.',
    );
    expect(find('.zaroza-vozidev-harness-diagnostics-close').getAttribute('aria-label')).toBe(
      'Close harness diagnostics',
    );
  });

  it('shows recalculation only with an unresolved layup, and reports its failure with a way into the layup', async () => {
    // Holds the resolver of the pending recalculation, so the busy state can be examined before
    // the test decides the outcome.
    let finish: (value: unknown) => void = () => undefined;
    const recalculate = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const { state, panels, find, byText } = setup({}, { recalculateConcentricLayup: recalculate });
    // An estimated layup alone does not call for recalculation; the unresolved one below does.
    state.diagnostics = [diagnostic('layup-estimated')];
    panels.refresh();
    expect(find('.zaroza-vozidev-harness-recalculate').hidden).toBe(true);
    state.diagnostics = [{ ...diagnostic('layup-unresolved'), bundleId: 'harness-bundle:1' }];
    panels.refresh();
    const control = find('.zaroza-vozidev-harness-recalculate') as HTMLButtonElement;
    expect([control.hidden, control.disabled, control.textContent]).toEqual([
      false,
      false,
      'Concentric layup needs recalculation',
    ]);
    // The second click arrives while the first promise is still pending and must not start another
    // run.
    control.click();
    control.click();
    expect(recalculate).toHaveBeenCalledTimes(1);
    expect([control.disabled, control.textContent]).toEqual([true, 'Recalculating concentric layup…']);
    // A result of false counts as a failure although nothing was thrown: the button returns to its
    // first text and the feedback appears.
    finish(false);
    // The panel reacts in a later microtask, so the text is polled rather than read at once.
    await vi.waitFor(() => expect(control.textContent).toBe('Concentric layup needs recalculation'));
    const feedback = find('.zaroza-vozidev-harness-layup-feedback');
    expect(feedback.hidden).toBe(false);
    expect(feedback.textContent).toContain('Concentric layup recalculation is unavailable.');
    expect(byText('Open Layup')).toBeDefined();
  });

  it('keeps recalculation disabled for a read-only view or without the host action', () => {
    // Either condition alone must disable the button: the first case has the action but is
    // read-only, the second is writable but has no action.
    for (const [overrides, actions] of [
      [{ readOnly: true }, { recalculateConcentricLayup: () => true }],
      [{}, {}],
    ] as const) {
      const { state, panels, find } = setup(overrides, actions);
      state.diagnostics = [diagnostic('layup-unresolved')];
      panels.refresh();
      expect((find('.zaroza-vozidev-harness-recalculate') as HTMLButtonElement).disabled).toBe(true);
    }
  });
});

describe('concentric optimisation', () => {
  // Opens the panel through the Tools menu. The document is replaced before the clicks because the
  // panel reads the length unit when it opens.
  function opened(units = 'mm', actions: Record<string, Fn> = {}) {
    const made = setup({}, actions);
    made.state.document = { projectId: 'p', settings: { units: { length: units } } };
    made.byText('Tools').click();
    made.byText('Optimise concentric sections…').click();
    const inputs = [...made.find('.zaroza-vozidev-harness-optimise').querySelectorAll('input')];
    // Picked by position in the panel: rate, twist checkbox, diameter, diameter checkbox.
    // Reordering those fields in the panel means changing these indexes.
    const [rate, diameter, useDiameter, applyTwist] = [
      inputs[0],
      inputs[2],
      inputs[3],
      inputs[1],
    ] as HTMLInputElement[];
    return { ...made, rate: rate!, diameter: diameter!, useDiameter: useDiameter!, applyTwist: applyTwist! };
  }

  it('converts its values to the length unit each time it opens', () => {
    const { rate, diameter, byText, state, root } = opened('in');
    // The defaults in inches: 0.02 turns/mm × 25.4 = 0.508, and 2 mm / 25.4 = 0.07874 to five
    // decimals.
    expect([rate.value, diameter.value]).toEqual(['0.508', '0.07874']);
    expect(root.textContent).toContain('Twist rate (turns/in)');
    rate.value = '1';
    diameter.value = '0.1';
    // The unit is changed while the panel is closed, since it is the next opening that converts
    // the values.
    byText('×').click();
    state.document = { projectId: 'p', settings: { units: { length: 'mm' } } };
    byText('Tools').click();
    byText('Optimise concentric sections…').click();
    // The typed values survive the change of unit: 1 / 25.4 = 0.039370079 turns/mm and 0.1 × 25.4
    // = 2.540 mm.
    expect([rate.value, diameter.value]).toEqual(['0.039370079', '2.540']);
    expect(root.textContent).toContain('Outside diameter (mm)');
  });

  // A rate of 0 stays 0 instead of being inverted; 0.5 turns/mm becomes a pitch of 1 / 0.5 = 2 mm.
  it.each([
    ['0', 0],
    ['0.5', 2],
  ])('passes pitch %s → %s for a twist rate, after a frame and a zero-delay timer', async (value, pitch) => {
    // Faking both the frame and the timer lets the test step through them separately; they must be
    // in place before the click that schedules them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const optimise = vi.fn(() => ({ count: 3, fillers: 2, skippedEmpty: 1, warnings: ['Check bundle 2.'] }));
    const { rate, applyTwist, byText, find } = opened('mm', { optimiseConcentricLayup: optimise });
    rate.value = value;
    applyTwist.checked = true;
    const run = byText('Optimise');
    // The second click falls before the frame, when the run is already marked as started, and must
    // not lead to a second call.
    run.click();
    run.click();
    const feedback = find('.zaroza-vozidev-harness-optimise-feedback');
    // Auto route is locked along with the panel's own button while the run is pending.
    expect([run.disabled, byText('Auto route').disabled, feedback.className]).toEqual([
      true,
      true,
      'zaroza-vozidev-harness-optimise-feedback is-loading',
    ]);
    expect(feedback.textContent).toBe('Optimising concentric sections…');
    // The frame only queues the timer, so the action is still uncalled here. Advancing one
    // millisecond then fires it, and the async variant also lets the awaited work settle before
    // the checks.
    vi.advanceTimersToNextFrame();
    expect(optimise).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(optimise).toHaveBeenCalledTimes(1);
    // The filler diameter is null because its checkbox is off, even though the field holds a
    // default. The colour is passed all the same.
    expect(optimise).toHaveBeenCalledWith(false, null, { partId: null, colour: '#cbd5e1' }, pitch);
    // The note on skipped sections appears because the count is above zero, and each warning goes
    // on a line of its own.
    expect(feedback.textContent).toBe(
      '3 sections optimised; 2 filler wires added. 1 empty sections skipped.\nCheck bundle 2.',
    );
    expect([run.disabled, byText('Auto route').disabled, feedback.classList.contains('is-loading')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The blank rate matters most: Number('') would turn it into a valid zero. A diameter of zero is
  // refused, whereas a rate of zero is allowed.
  it.each([
    ['rate', '', 'Enter a twist rate of zero or greater.'],
    ['rate', '-1', 'Enter a twist rate of zero or greater.'],
    ['diameter', '0', 'Enter a positive filler diameter.'],
  ])('refuses a %s of "%s"', async (field, value, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const optimise = vi.fn();
    const made = opened('mm', { optimiseConcentricLayup: optimise });
    // One checkbox is ticked per case, so the message can only come from the field under test.
    made.applyTwist.checked = field === 'rate';
    made.useDiameter.checked = field === 'diameter';
    made[field as 'rate' | 'diameter'].value = value;
    made.byText('Optimise').click();
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    // The values are checked inside the delayed work, so the timers have to run before this proves
    // that bad input never reaches the action.
    expect(optimise).not.toHaveBeenCalled();
    expect(made.find('.zaroza-vozidev-harness-optimise-feedback').textContent).toBe(message);
  });

  it('takes diameter and colour from a chosen wire part and refuses one without a diameter', () => {
    // The pick action merely stores the panel's callback, and the test calls it later as the host
    // would.
    let answer: Fn = () => undefined;
    const parts = [
      {
        id: 'part:1',
        type: 'wire',
        partNumber: 'FLRY 0.35',
        specification: { overallDiameterMm: 1.3, colour: '#AA0000' },
      },
      { id: 'part:2', type: 'wire', name: 'Bare', specification: {} },
    ];
    const made = opened('mm', { pickFillerWirePart: (callback) => (answer = callback as Fn) });
    made.byText('Choose filler wire part…').click();
    // The project id must equal that of the open document, or the panel drops the answer without a
    // message.
    const document = { projectId: 'p', manufacturing: { parts } };
    // This part has no diameter, so it is refused. The pick stays open, which is why the same
    // callback can deliver another part next.
    answer({ document, partId: 'part:2' });
    expect(made.find('.zaroza-vozidev-harness-optimise-feedback').textContent).toBe(
      'Choose a wire part with an outside diameter.',
    );
    answer({ document, partId: 'part:1' });
    // The button now carries the part number, so it is found by that text; 1.3 mm is written with
    // three decimals, and the diameter checkbox has been ticked for the user.
    expect([made.diameter.value, made.useDiameter.checked, made.byText('FLRY 0.35')?.tagName]).toEqual([
      '1.300',
      true,
      'BUTTON',
    ]);
    const colour = made.find('.zaroza-vozidev-harness-optimise input[type="color"]') as HTMLInputElement;
    // Compared in lower case, because a colour input may normalise the letters it is given.
    expect(colour.value.toLowerCase()).toBe('#aa0000');
  });
});

describe('auto route', () => {
  // Follows a plan from preview to commit, checking what is drawn at each stage.
  it('shows the preview document until applied, then reads "Route applied."', async () => {
    const plan = { version: 1, fingerprint: 'f1', topology: { bundles: [{}, {}] } };
    const apply = vi.fn(() => ({ ok: true }));
    const { byText, root, canvas, state, shown, find } = setup(
      {},
      { previewAutoLayout: async () => plan, applyAutoLayout: apply },
    );
    byText('Auto route').click();
    // The action is async, so the preview begins some microtasks after the click.
    await vi.waitFor(() => expect(root.classList.contains('is-auto-route-preview')).toBe(true));
    // The canvas is marked as disabled for as long as the preview is up.
    expect(canvas.getAttribute('aria-disabled')).toBe('true');
    // Exactly one document has been drawn, built from the installed document and the plan.
    expect(shown).toEqual([{ installed: state.document, plan }]);
    expect(find('.zaroza-vozidev-harness-auto-route-bar').hidden).toBe(false);
    byText('Apply route').click();
    await vi.waitFor(() =>
      expect(find('.zaroza-vozidev-harness-auto-route-status').textContent).toBe('Route applied.'),
    );
    // The plan handed over for commit is the one that was previewed.
    expect(apply).toHaveBeenCalledWith(plan);
    // The preview stays drawn while it is committed: the host's commit brings the very document it shows, so
    // the pane draws nothing in between (drawing the installed document again took seconds at 2,000 wires).
    expect(shown).toHaveLength(1);
    expect(root.classList.contains('is-auto-route-preview')).toBe(false);
    expect(find('.zaroza-vozidev-harness-auto-route-bar').hidden).toBe(true);
  });

  // Covers two ways out of a preview: a changed project, and opening another tool.
  it('ends the preview on a new document with apply disabled, and on discard shows the installed document', async () => {
    const plan = { version: 1, fingerprint: 'f1' };
    const { byText, root, panels, shown, state, find } = setup(
      {},
      { previewAutoLayout: async () => plan, applyAutoLayout: () => true },
    );
    byText('Auto route').click();
    await vi.waitFor(() => expect(panels.previewing()).toBe(true));
    // Tells the panels that the document was replaced, which makes the plan they are previewing
    // out of date.
    panels.documentChanged();
    // The first expected value evaluates to false, so the preview class must be gone while Apply
    // route is disabled.
    expect([root.classList.contains('is-auto-route-preview'), byText('Apply route').disabled]).toEqual([
      true && false,
      true,
    ]);
    expect(find('.zaroza-vozidev-harness-auto-route-status').textContent).toBe(
      'Project changed. Run Auto route again.',
    );
    // Auto route can be started again straight after the project change, with a fresh preview.
    byText('Auto route').click();
    await vi.waitFor(() => expect(panels.previewing()).toBe(true));
    // Opening the Tools menu discards the preview.
    byText('Tools').click();
    expect(panels.previewing()).toBe(false);
    // Compared by identity: the last document drawn is the installed one itself, not a preview
    // built from it.
    expect(shown.at(-1)).toBe(state.document);
  });

  it('shows the progress of a running layout, then how many bundles were left without a route', async () => {
    // Both are taken from the running action: report sends progress to the panel, and finish ends
    // the run with a plan.
    let report: (progress: unknown) => void = () => undefined;
    let finish: (value: unknown) => void = () => undefined;
    const { byText, find, panels } = setup(
      {},
      {
        previewAutoLayout: (options) => {
          report = (options as { onProgress: (progress: unknown) => void }).onProgress;
          return new Promise((resolve) => (finish = resolve));
        },
        applyAutoLayout: () => true,
      },
    );
    byText('Auto route').click();
    const status = find('.zaroza-vozidev-harness-auto-route-status');
    // The status line uses the two counts; the bundle id does not appear in it.
    report({ phase: 'routing', completed: 12, total: 199, bundleId: 'b' });
    expect(status.textContent).toBe('Routing bundles: 12 of 199 done…');
    const bundleRoutes = { a: [], b: [], c: [] };
    // Two of the three bundles have a route-not-found entry, which gives "2 of 3" in the text.
    // Their causes differ so that both phrases show up, and the node key "connector:K" is worded
    // as "the connector K".
    const diagnostics = [
      { code: 'route-not-found', bundleId: 'b', cause: { kind: 'no-way', end: null, nodeKey: null } },
      {
        code: 'route-not-found',
        bundleId: 'c',
        cause: { kind: 'start-enclosed', end: 'start', nodeKey: 'connector:K' },
      },
    ];
    finish({
      version: 1,
      fingerprint: 'f',
      topology: null,
      bundleRoutes,
      diagnostics,
      stats: { routedBundles: 3 },
    });
    await vi.waitFor(() => expect(panels.previewing()).toBe(true));
    // The progress line is cleared once the plan arrives, and the result is told in the preview
    // bar instead.
    expect([status.textContent, find('.zaroza-vozidev-harness-auto-route-text').textContent]).toEqual([
      '',
      'Auto-route preview. 2 of 3 bundles could not be routed: a bundle has no way round the parts near it; a bundle starts inside the room kept clear round the connector K.',
    ]);
  });

  // Runs twice: the first run is cancelled and answers late, the second finishes with an empty
  // plan. Neither may draw anything.
  it('cancels a running preview and shows nothing for a cancelled or empty plan', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const cancel = vi.fn(() => true);
    const { byText, panels, shown } = setup(
      {},
      {
        // Every call replaces finish with its own resolver, so finish belongs to the latest run.
        previewAutoLayout: () => new Promise((resolve) => (finish = resolve)),
        cancelAutoLayout: cancel,
      },
    );
    byText('Auto route').click();
    expect(byText('Cancel auto route')).toBeDefined();
    byText('Cancel auto route').click();
    expect(cancel).toHaveBeenCalledTimes(1);
    // Resolves the cancelled run. What waits on that promise continues in a microtask, after the
    // next click, so the late plan must be dropped even though Auto route was clicked again.
    finish({ version: 1, fingerprint: 'late' });
    byText('Auto route').click();
    finish({ empty: true });
    // The test expects nothing to happen, so there is no change to poll for; two turns of the
    // microtask queue give the results time to arrive before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect([panels.previewing(), shown]).toEqual([false, []]);
  });
});

describe('auto route in the 2D Harness view', () => {
  // Uses the real view adapter in place of the stub ports, so the plan passes through the actual
  // preview document and renderer.
  it('draws the bundles the plan creates over a project without bundles, and commits nothing itself', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    // A project with connectors but no bundles, so any bundle drawn later must come from the plan.
    const installed = starDocument({ bundles: [] });
    const plan = {
      version: 1,
      fingerprint: 'f1',
      topology: {
        version: 1,
        branchPoints: [],
        bundles: [
          { id: 'preview:1', from: { kind: 'connector', id: 'C1' }, to: { kind: 'connector', id: 'C2' } },
        ],
      },
      bundleRoutes: {},
    };
    // Returns false, meaning the host did not commit the plan.
    const apply = vi.fn(() => false);
    const view = Adapter.create({
      id: 'pane:right',
      mountHost: host,
      storage: createMemoryStorage(),
      harnessActions: { previewAutoLayout: async () => plan, applyAutoLayout: apply },
    });
    view.setDocument(installed);
    // Confirms the starting point, without which the count after the preview would prove nothing.
    expect(view.root.querySelectorAll('[data-bundle-id]')).toHaveLength(0);
    (view.root.querySelector('.zaroza-vozidev-harness-auto-route') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(view.root.classList.contains('is-auto-route-preview')).toBe(true));
    // The fixture had no bundles, so what is drawn now was created by the plan's topology.
    expect(view.root.querySelectorAll('[data-bundle-id]').length).toBeGreaterThan(0);
    const menu = vi.fn();
    view.root.querySelector('svg')?.addEventListener('contextmenu', menu);
    (view.root.querySelector('.zaroza-vozidev-harness-auto-route-apply') as HTMLButtonElement).click();
    // The view passes the plan to the host action and leaves the commit to it.
    await vi.waitFor(() => expect(apply).toHaveBeenCalledWith(plan));
    // The preview class is still on the root when the refused call has been seen.
    expect(view.root.classList.contains('is-auto-route-preview')).toBe(true);
    view.dispose();
  });
});

describe('the cross-section panel', () => {
  // One wire at height zero with a radius of 0.8, hence a diameter of 1.6. Extra fields are spread
  // last, so a case can add a stripe, a twist group or section cuts.
  const wire = (id: string, x: number, extra: Rec = {}) => ({
    id,
    label: id,
    sizeLabel: '0.35 mm²',
    x,
    y: 0,
    radius: 0.8,
    diameterMm: 1.6,
    coreDiameterMm: 0.7,
    insulationColour: '#ff0000',
    stripeColour: null,
    coreColour: '#b87333',
    branchDepth: 1,
    twistGroupId: null,
    ...extra,
  });
  // As large as the wires but marked as a filler, so it has to be counted apart from them.
  const filler = {
    id: 'layup-filler:7',
    kind: 'filler',
    label: 'Filler 7',
    x: 0,
    y: 1.6,
    radius: 0.8,
    diameterMm: 1.6,
    insulationColour: '#cbd5e1',
    branchDepth: 0,
  };

  // Changes one condition at a time: a section without a selection stays hidden, selecting the
  // bundle shows it, and editing that same bundle hides it again.
  it('is hidden without a selected bundle and while the layup editor edits it', () => {
    const { state, panels, find } = setup();
    state.section = { wires: [wire('W1', 0)], cables: [], innerRadius: 1, outerRadius: 1.2, wireCount: 1 };
    panels.refreshSelection();
    expect(find('.zaroza-vozidev-harness-cross-section').hidden).toBe(true);
    state.selected = 'harness-bundle:1';
    panels.refreshSelection();
    expect(find('.zaroza-vozidev-harness-cross-section').hidden).toBe(false);
    // The edited bundle is the selected one, so the layup editor takes the panel's place.
    state.editing = 'harness-bundle:1';
    panels.refreshSelection();
    expect(find('.zaroza-vozidev-harness-cross-section').hidden).toBe(true);
  });

  // With nothing to count, the caption falls back to the bundle id and no drawing is made.
  it('shows "No routed wires in this bundle" and the bundle id for a bundle without items', () => {
    const { state, panels, find } = setup();
    state.selected = 'harness-bundle:1';
    state.section = { wires: [], cables: [], innerRadius: 0, outerRadius: 0, wireCount: 0 };
    panels.refreshSelection();
    const panel = find('.zaroza-vozidev-harness-cross-section');
    expect(panel.textContent).toContain('No routed wires in this bundle');
    expect(find('.zaroza-vozidev-harness-cross-section-caption').textContent).toBe('harness-bundle:1');
    expect(panel.querySelector('svg')).toBeNull();
  });

  it('captions its counts joined by " · " with the diameter before coverings rounded up, and stretches items by their cuts', () => {
    const { state, panels, find } = setup();
    state.selected = 'harness-bundle:1';
    // The inner radius gives 2 × 2.3 = 4.6, rounded up to 5 mm. The outer radius would give 5.1
    // and so 6, which is how the caption shows that coverings are left out.
    state.section = {
      wires: [
        wire('W1', -0.8, { stripeColour: '#00ff00', twistGroupId: 'group:1' }),
        wire('W2', 0.8, {
          sectionCuts: [
            { x: 0.8, y: 0, stretch: 1.5, angle: 0 },
            { x: 0.8, y: 0, stretch: 1, angle: 1 },
          ],
        }),
        filler,
      ],
      cables: [],
      innerRadius: 2.3,
      outerRadius: 2.55,
      wireCount: 2,
      partialExtents: true,
      layerBoundaries: [1.6],
      optimisation: { cycles: 3, attempts: 9, initialRadius: 2.6, finalRadius: 2.55 },
    };
    panels.refreshSelection();
    // The wire count is 2 although three items are listed, because the filler has its own count.
    // The last part goes with partialExtents being set.
    expect(find('.zaroza-vozidev-harness-cross-section-caption').textContent).toBe(
      '2 wires · 5 mm OD · 1 filler · widest section',
    );
    const drawing = find('.zaroza-vozidev-harness-cross-section svg');
    expect(drawing.getAttribute('aria-label')).toBe(
      '2 wire bundle cross-section, 1 fillers, 5 millimetres outside diameter',
    );
    // The drawing carries the optimisation figures as data attributes, where they can be read
    // without parsing the picture.
    expect([drawing.dataset.cycles, drawing.dataset.finalRadiusMm]).toEqual(['3', '2.55']);
    const roles = [...drawing.querySelectorAll('[data-role]')].map((item) => item.getAttribute('data-role'));
    // Compared as sets, so repeats and drawing order do not matter, but a missing or an additional
    // role fails the test.
    expect(new Set(roles)).toEqual(
      new Set(['cover', 'cover-interior', 'wire-section', 'insulation', 'stripe', 'core', 'layer-boundary']),
    );
    const w1 = drawing.querySelector('[data-role="wire-section"][data-wire-id="W1"]') as Element;
    // The twist group adds the last part of the title.
    expect(w1.querySelector('title')?.textContent).toBe('W1 · 0.35 mm² · 1.6 mm OD · Twisted conductors');
    const w2 = drawing.querySelector('[data-role="wire-section"][data-wire-id="W2"]') as Element;
    // Of the two cuts, the one stretched by 1.5 shapes the item; the cut of 1 would change
    // nothing. The outer translations move the wire's centre to the origin and back, so the
    // stretch leaves its position alone.
    expect(w2.getAttribute('transform')).toBe(
      'translate(0.8 0) rotate(0) scale(1 1.5) rotate(0) translate(-0.8 0)',
    );
    // A wire without cuts gets no transform attribute at all.
    expect(w1.getAttribute('transform')).toBeNull();
    const f = drawing.querySelector('[data-filler-id="layup-filler:7"] text');
    // The filler's short label keeps the number of "Filler 7".
    expect(f?.textContent).toBe('F7');
  });

  // Tries the three ways a jacket diameter can be described, with the same geometry each time.
  it('describes cables by their jackets', () => {
    // A jacket of radius 2 with two cores; the flags passed in extra decide how its diameter is
    // described.
    const cable = (extra: Rec) => ({
      id: 'cable:1',
      label: 'CAN',
      x: 0,
      y: 0,
      radius: 2,
      declaredDiameterMm: null,
      diameterConflict: false,
      estimated: false,
      shielded: true,
      children: [{}, {}],
      interiorRadius: 1.7,
      insulationColour: '#000',
      branchDepth: 0,
      ...extra,
    });
    // In the last row both flags are set, and the conflict is what the caption names.
    for (const [extra, tail] of [
      [{}, 'specified cable OD'],
      [{ estimated: true }, 'estimated jacket'],
      [{ diameterConflict: true, estimated: true }, 'cable diameter too small for cores'],
    ] as const) {
      const { state, panels, find } = setup();
      state.selected = 'harness-bundle:1';
      // One wire is listed but wireCount is 2, and the caption follows wireCount. The diameter is
      // 2 × 2 = 4 mm, which needs no rounding.
      state.section = {
        wires: [wire('W1', 0)],
        cables: [cable(extra)],
        innerRadius: 2,
        outerRadius: 2.2,
        wireCount: 2,
      };
      panels.refreshSelection();
      expect(find('.zaroza-vozidev-harness-cross-section-caption').textContent).toBe(
        `2 wires · 4 mm OD · 1 cable · ${tail}`,
      );
      const title = find(
        '.zaroza-vozidev-harness-cross-section [data-role="cable-jacket"] > title',
      ).textContent;
      // The title goes by the estimated flag alone, so the conflicting cable of the last row still
      // reads "estimated" here.
      expect(
        title?.startsWith(`CAN · 2 cores · ${extra.estimated ? 'estimated' : 'specified'} jacket OD 4 mm`),
      ).toBe(true);
      // Each pass attaches its own root, so the page is emptied before the next one.
      document.body.replaceChildren();
    }
  });
});

describe('the cross-section in the 2D Harness view', () => {
  // Joins selection, projection and panel in the real view, where the tests above supply the
  // section by hand.
  it('follows the bundle a right-click selects, over the real cross-section modules', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const view = Adapter.create({
      id: 'pane:right',
      mountHost: host,
      storage: createMemoryStorage(),
      harnessActions: {},
    });
    view.setDocument(starDocument());
    const panel = view.root.querySelector('.zaroza-vozidev-harness-cross-section') as HTMLElement;
    // Nothing is selected yet, so the panel starts out hidden.
    expect(panel.hidden).toBe(true);
    const bundle = view.root.querySelector(
      'path.wm-harness-bundle[data-bundle-id="harness-bundle:1"]',
    ) as Element;
    // The event has to bubble, so that a listener on an ancestor of the path hears it too.
    bundle.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }),
    );
    expect(panel.hidden).toBe(false);
    // Only the form of the caption is checked, since the numbers depend on the fixture; a single
    // wire is accepted as well.
    expect(panel.querySelector('.zaroza-vozidev-harness-cross-section-caption')?.textContent).toMatch(
      /^\d+ wires? · \d+ mm OD/,
    );
    view.dispose();
  });
});
