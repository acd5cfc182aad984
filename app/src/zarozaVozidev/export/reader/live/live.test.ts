// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normaliseSample, sampleIsActive, telemetrySamples, toneOf } from './telemetry.ts';
import { bootLive } from './testing/liveFixtures.ts';

type Rec = Record<string, unknown>;

/**
 * Channel indexes count from zero: index 2 is the channel the inspector titles Output 3. Since
 * every call shares this source and channel, several outputs in one message collapse into a single
 * sample.
 */
const output = (state: unknown = 'ON', extra: Rec = {}) => ({
  source: 'output',
  channelIndex: 2,
  state,
  ...extra,
});
const telemetry = (...samples: unknown[]) => ({ version: 1, samples });
const root = () => document.getElementById('documentation-root') as HTMLElement;
const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-doc-action="${name}"]`)!;
const panel = () => document.querySelector<HTMLElement>('[data-doc-live-diagnostics]')!;
const panelTitle = () => document.querySelector('[data-doc-live-diagnostics-title]')?.textContent;
const panelBody = () => document.querySelector<HTMLElement>('[data-doc-live-diagnostics-body]')!;
const card = () => document.querySelector<HTMLElement>('[data-doc-wire-hover]')!;
/**
 * Matches only elements with the `wm-wire` class; other elements may carry the same `data-wire-id`
 * without it, as the battery's group does.
 */
const wireElement = (id: string) => document.querySelector<SVGElement>(`.wm-wire[data-wire-id="${id}"]`)!;
/**
 * Pairs each `dt` with the element after it, giving strings such as `State=ON`, so a check covers
 * the labels, the values and their order at once.
 */
const metrics = (scope: Element) =>
  [...scope.querySelectorAll('dt')].map(
    (term) => `${term.textContent}=${term.nextElementSibling?.textContent}`,
  );
/**
 * The event has to bubble, because the hover card's pointer handler belongs to the shell root and
 * not to the wire elements.
 */
const pointer = (target: Element, pointerType = 'mouse', clientX = 100, clientY = 100) =>
  target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType, clientX, clientY }));

/** Boots a reader in views mode with live states switched on. */
function liveOn(hash?: string) {
  // The button toggles and a fresh reader starts with live states off, so exactly one click
  // switches them on.
  const booted = bootLive(hash);
  button('live-states').click();
  return booted;
}

afterEach(() => {
  // The hover tests install fake timers; left in place they would stall later tests that wait for
  // a real paint.
  vi.useRealTimers();
});

describe('telemetry samples', () => {
  // A bad source or channel rejects the whole sample, while a bad state, voltage or current is
  // dropped alone. The limits are inclusive: 32 characters, -1000 V and 10000 A pass, whereas 33
  // characters, 1000.01 V and -10000.5 A are left out and the bare source and channel remain.
  it.each([
    ['an unknown source', { source: 'relay', channelIndex: 0 }, null],
    ['a negative channel', { source: 'output', channelIndex: -1 }, null],
    ['a fractional channel', { source: 'output', channelIndex: 1.5 }, null],
    ['a channel given as text', { source: 'output', channelIndex: '2' }, null],
    [
      'fields at their limits',
      output('x'.repeat(32), { voltageV: -1000, currentA: 10000 }),
      output('x'.repeat(32), { voltageV: -1000, currentA: 10000 }),
    ],
    [
      'fields past their limits',
      output('x'.repeat(33), { voltageV: 1000.01, currentA: -10000.5 }),
      { source: 'output', channelIndex: 2 },
    ],
    ['a voltage that is not a number', output(true, { voltageV: Number.NaN, currentA: '3' }), output(true)],
  ])('keeps what passes of %s', (_name, given, expected) => {
    expect(normaliseSample(given)).toEqual(expected);
  });

  it('accepts version 1 with at most 512 samples, a later sample replacing an earlier one of the same key', () => {
    expect(telemetrySamples({ version: 2, samples: [] })).toBeNull();
    expect(telemetrySamples(telemetry(...Array.from({ length: 513 }, () => output())))).toBeNull();
    // 511 samples plus one make exactly 512, the largest size accepted. All share one key, so a
    // single entry is left and it holds the last state, ON.
    const kept = telemetrySamples(
      telemetry(...Array.from({ length: 511 }, () => output('OFF')), output('ON')),
    );
    expect([...(kept?.values() ?? [])]).toEqual([output('ON')]);
  });

  // The battery threshold is strict: 3 V is inactive and 3.1 V active. State text is compared
  // without regard to case or surrounding spaces. A combined channel takes its tone from the type
  // of its state: boolean true reads as input, the text "on" as output. Ignition stays inactive
  // even with a true state and 12 V.
  it.each([
    [{ source: 'battery', channelIndex: 0, voltageV: 3 }, false, 'battery'],
    [{ source: 'battery', channelIndex: 0, voltageV: 3.1 }, true, 'battery'],
    [output(' On '), true, 'output'],
    [output('1'), true, 'output'],
    [output('true'), true, 'output'],
    [output('off'), false, 'output'],
    [{ source: 'input', channelIndex: 0, state: true }, true, 'input'],
    [{ source: 'combined', channelIndex: 4, state: true }, true, 'input'],
    [{ source: 'combined', channelIndex: 4, state: 'on' }, true, 'output'],
    [{ source: 'ignition', channelIndex: 0, state: true, voltageV: 12 }, false, 'output'],
  ])('reads %j as active %s with tone %s', (given, active, tone) => {
    // Rejection is reported as null, but the functions below take undefined for a missing sample.
    const sample = normaliseSample(given) ?? undefined;
    expect(sampleIsActive(sample)).toBe(active);
    expect(toneOf(given.source, sample)).toBe(tone);
  });
});

describe('live states in the reader', () => {
  it('takes telemetry only in views mode and hides the button in documentation mode, forgetting the samples', () => {
    const { instance } = bootLive('mode=documentation');
    expect(button('live-states').hidden).toBe(true);
    expect((instance.inspector.setTelemetry as (v: unknown) => boolean)(telemetry(output()))).toBe(false);
    button('view-mode').click();
    expect(button('live-states').hidden).toBe(false);
    expect(button('live-states').getAttribute('aria-label')).toBe('Show live input and output states');
    // Telemetry is accepted as soon as views mode is on, even though live states are still off.
    // The sample is stored, which is why the count is 1 right after the next click without a
    // further message.
    expect((instance.inspector.setTelemetry as (v: unknown) => boolean)(telemetry(output()))).toBe(true);
    button('live-states').click();
    expect(button('live-states').getAttribute('aria-pressed')).toBe('true');
    expect(button('live-states').title).toBe('Hide live input and output states');
    expect(root().dataset.documentationLiveActiveCount).toBe('1');
    // Leaving views mode both switches live states off and empties the samples. Returning
    // therefore shows them off, and switching them on again counts 0 sources until new telemetry
    // arrives.
    button('documentation-mode').click();
    expect(root().dataset.documentationLiveStates).toBe('false');
    button('view-mode').click();
    expect(root().dataset.documentationLiveStates).toBe('false');
    button('live-states').click();
    expect(root().dataset.documentationLiveActiveCount).toBe('0');
    expect(wireElement('wire:pump').classList.contains('is-live-active')).toBe(false);
  });

  // A refused message returns false before anything is replaced, so the ON sample survives both
  // refusals and the count stays 1.
  it('refuses telemetry of another version or past 512 samples and keeps the samples it had', () => {
    const { runtime } = liveOn();
    expect(runtime.setTelemetry(telemetry(output()))).toBe(true);
    expect(runtime.setTelemetry({ version: 2, samples: [] })).toBe(false);
    expect(runtime.setTelemetry(telemetry(...Array.from({ length: 513 }, () => output('OFF'))))).toBe(false);
    expect(root().dataset.documentationLiveActiveCount).toBe('1');
    // The 512 samples are within the limit and share the ON sample's key, so the output is now OFF
    // and the count falls to 0.
    expect(runtime.setTelemetry(telemetry(...Array.from({ length: 512 }, () => output('OFF'))))).toBe(true);
    expect(root().dataset.documentationLiveActiveCount).toBe('0');
  });

  it('lights the wires of an active output with its tone and stroke colour, and the focused overlays', () => {
    const { runtime } = liveOn();
    runtime.setTelemetry(telemetry(output('ON')));
    const pump = wireElement('wire:pump');
    expect([...pump.classList]).toEqual(['wm-wire', 'is-live-active', 'is-live-output']);
    // The pump wire gets a concrete colour, while the branch wire gets `currentColor`, so both
    // forms of the stroke value are covered.
    expect(pump.style.getPropertyValue('--doc-live-wire-colour')).toBe('#e53935');
    expect(wireElement('wire:branch:a').style.getPropertyValue('--doc-live-wire-colour')).toBe(
      'currentColor',
    );
    expect(wireElement('wire:ignition').classList.contains('is-live-active')).toBe(false);
    // The overlays come in document order: the first is the focused one and the only one to be
    // lit.
    const [focused, plain] = document.querySelectorAll('.wm-harness-member-wire-overlay');
    expect(focused?.classList.contains('is-live-selected-active')).toBe(true);
    expect((focused as SVGElement).style.getPropertyValue('--doc-live-wire-colour')).toBe('currentColor');
    expect(plain?.classList.contains('is-live-selected-active')).toBe(false);

    // Marking has to undo itself completely. Leaving the class or the custom property behind would
    // keep a wire lit after its source went off.
    runtime.setTelemetry(telemetry(output('OFF')));
    expect([...pump.classList]).toEqual(['wm-wire']);
    expect(pump.style.getPropertyValue('--doc-live-wire-colour')).toBe('');
  });

  it('tells a 2D page only on forced refreshes: telemetry no, a focus change yes', () => {
    const { runtime, renderer, instance } = liveOn();
    const told = () => renderer.told.get('schematic:full') ?? [];
    // Switching live states on was itself a forced refresh that may already have told the page
    // something, so the checks count from here and not from zero.
    const before = told().length;
    // Telemetry refreshes without force, and such a refresh passes the bundle to 3D pages only.
    // The 2D drawing still changes, because its wires are marked directly in the DOM.
    runtime.setTelemetry(telemetry(output('ON')));
    expect(told().length).toBe(before);
    (instance.controls.setFocus as (v: unknown) => unknown)({ refs: [{ kind: 'wire', id: 'wire:pump' }] });
    expect(told().length).toBe(before + 1);
    expect(told().at(-1)).toMatchObject({ semanticFocus: { refs: [{ kind: 'wire', id: 'wire:pump' }] } });
  });

  it('lights a battery above 3 V and never an ignition', () => {
    const { runtime } = liveOn();
    runtime.setTelemetry(telemetry({ source: 'ignition', channelIndex: 0, state: true }));
    expect(root().dataset.documentationLiveActiveCount).toBe('0');
    // Exactly 3.0 V must not count, which pins the comparison as "greater than"; the next message
    // at 3.1 V does.
    runtime.setTelemetry(telemetry({ source: 'battery', channelIndex: 0, voltageV: 3.0 }));
    expect(root().dataset.documentationLiveActiveCount).toBe('0');
    runtime.setTelemetry(telemetry({ source: 'battery', channelIndex: 0, voltageV: 3.1 }));
    expect(root().dataset.documentationLiveActiveCount).toBe('1');
    // The count follows active sources, not marked elements: the battery counts as 1 while this
    // group stays unmarked. Were the element absent, the result would be undefined and the check
    // would fail.
    const battery = document.querySelector('g[data-wire-id="wire:battery"]');
    expect(battery?.classList.contains('is-live-active')).toBe(false);
  });

  it('tells the 3D page the live focus once per signature', async () => {
    const { runtime, renderer } = liveOn();
    const told = () => renderer.told.get('harness3d:interactive') ?? [];
    // Two steps forward lead from the first page to the 3D page.
    button('next').click();
    button('next').click();
    // The 3D page mounts after a paint.
    await runtime.awaitRenderReady();
    const before = told().length;
    runtime.setTelemetry(telemetry(output('ON')));
    expect(told().length).toBe(before + 1);
    const bundle = told().at(-1) as Rec;
    expect(bundle.semanticFocus).toMatchObject({
      intent: 'highlight',
      sourcePaneId: 'documentation-runtime:live-states',
    });
    // `liveFocusRefs` adds wires before the net and the pin, yet the refs arrive ordered by kind
    // and then id, so the expectation describes the focus after normalising and reconciling, not
    // the order of collection.
    expect((bundle.semanticFocus as { refs: Rec[] }).refs).toEqual([
      { kind: 'net', id: 'net:pump' },
      { kind: 'pin', id: 'pin:out3' },
      { kind: 'wire', id: 'wire:branch:a' },
      { kind: 'wire', id: 'wire:branch:b' },
      { kind: 'wire', id: 'wire:pump' },
    ]);
    // These are the wires of the source together with those of its capabilities, without repeats
    // and sorted.
    expect((bundle.semanticFocusProjection as Rec).activeLiveWireIds).toEqual([
      'wire:branch:a',
      'wire:branch:b',
      'wire:pump',
    ]);
    // A new voltage leaves the signature alone, since that holds the source, channel, tone, net,
    // endpoint and wires but no readings. The 3D page is therefore not told again, although the
    // inspector would show 13.5 V.
    runtime.setTelemetry(telemetry(output('ON', { voltageV: 13.5 })));
    expect(told().length).toBe(before + 1);
  });

  it('prefers the reader focus over the live focus and shows a focused wire in the inspector', async () => {
    const { runtime, renderer, instance } = liveOn('mode=views&page=harness3d%3Ainteractive');
    await runtime.awaitRenderReady();
    runtime.setTelemetry(telemetry(output('ON')));
    // The output is still active, but a focus set by the reader replaces the live one completely:
    // the refs hold only the battery wire, and the source pane is the runtime's instead of the
    // live states' own.
    (instance.controls.setFocus as (v: unknown) => unknown)({ refs: [{ kind: 'wire', id: 'wire:battery' }] });
    const bundle = renderer.told.get('harness3d:interactive')?.at(-1) as Rec;
    expect(bundle.semanticFocus).toMatchObject({
      refs: [{ kind: 'wire', id: 'wire:battery' }],
      sourcePaneId: 'documentation-runtime',
    });
    expect(panelTitle()).toBe('Wire · Supply');
    // Clearing the focus also closes the inspector that the focused wire had opened.
    (instance.controls.setFocus as (v: unknown) => unknown)(null);
    expect(panel().hidden).toBe(true);
  });
});

describe('the wire inspector', () => {
  it('reads a wire on the full current path with its source section and decorated state', () => {
    const { runtime, instance } = liveOn();
    // The sample has a current but no voltage, so the missing reading must appear as Unavailable
    // and not as zero.
    runtime.setTelemetry(telemetry(output('ON', { currentA: 4.5 })));
    expect(
      (instance.inspector.select as (t: unknown) => boolean)({ kind: ' wire ', wireId: 'wire:pump' }),
    ).toBe(true);
    expect(panel().hidden).toBe(false);
    expect(panelTitle()).toBe('Wire · W-PUMP');
    const section = panelBody().querySelector('.doc-live-wire .doc-live-source')!;
    expect(section.querySelector('h4')?.textContent).toBe('Output 3');
    expect(metrics(section)).toEqual(['State=ON', 'Voltage=Unavailable', 'Current=4.50 A']);
    const state = section.querySelector('dd')!;
    expect(state.className).toBe('doc-live-metric-value doc-live-output-state is-output-on');
    expect(state.dataset.outputState).toBe('on');
    expect(state.title).toBe('Output state: On');
    // A wire that carries the full current has no voltage-only note, unlike the branch wire in the
    // next test.
    expect(section.querySelector('.doc-live-note')).toBeNull();
  });

  it('reads a branch wire as voltage only with the note, and a wire without source as unmapped', () => {
    const { runtime, instance } = liveOn();
    const select = instance.inspector.select as (t: unknown) => boolean;
    runtime.setTelemetry(telemetry(output('ON', { voltageV: 13.456 })));
    select({ kind: 'wire', id: 'wire:branch:b' });
    // The sample also says ON, but the capability of a branch wire limits it to voltage, so
    // neither State nor Current may appear. 13.456 is rounded to 13.46.
    expect(metrics(panelBody())).toEqual(['Voltage=13.46 V']);
    expect(panelBody().querySelector('.doc-live-note')?.textContent).toBe(
      'Voltage only: current may split at an upstream junction.',
    );
    // An id with no source behind it is still a valid selection: the panel opens and says so in
    // its body.
    select({ kind: 'wire', id: 'wire:elsewhere' });
    expect(panelBody().querySelector('.doc-live-empty')?.textContent).toBe('No mapped PDM live data.');
  });

  it('lists a bundle by member wires, or says it has none', () => {
    // No telemetry is sent here: the member list comes from the indexes built at boot, so a bundle
    // can be inspected before the first sample.
    const { instance } = liveOn();
    const select = instance.inspector.select as (t: unknown) => boolean;
    select({ kind: 'bundle', bundleId: 'bundle:main' });
    // Named as the drawing and the tables name it, never by its id.
    expect(panelTitle()).toBe('Bundle · B2');
    expect([...panelBody().querySelectorAll('.doc-live-wire-row h3')].map((h) => h.textContent)).toEqual([
      // The map lists member wires sorted.
      'wire:branch:a',
      'W-PUMP',
    ]);
    // A bundle without members gets a sentence instead of an empty panel.
    select({ kind: 'bundle', id: 'bundle:empty' });
    expect(panelBody().textContent).toBe('No wires are recorded in this bundle.');
  });

  it('shows a pinout where a pin without wires but with a direct source has all three fields', () => {
    const { runtime, instance } = liveOn();
    // The zero current matters: 0 is a reading and has to show as 0.00 A, not as Unavailable. The
    // input sends a boolean state, which the table shows as the text true.
    runtime.setTelemetry(
      telemetry(output('fault', { voltageV: 0.2, currentA: 0 }), {
        source: 'input',
        channelIndex: 0,
        state: true,
        voltageV: 12,
        currentA: 0.01,
      }),
    );
    (instance.inspector.select as (t: unknown) => boolean)({ kind: 'connector', id: 'connector:pdm:a' });
    expect(panelTitle()).toBe('Connector · X1');
    const table = panelBody().querySelector('table.doc-live-pinout')!;
    expect([...table.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual([
      'Pin',
      'Function',
      'State',
      'Voltage',
      'Current',
    ]);
    const rows = [...table.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent),
    );
    // A3 comes before A1, so the rows are not sorted by their pin label. State text is shown as it
    // was sent, in lower case here.
    expect(rows).toEqual([
      ['A3', 'Pump feed', 'fault', '0.20 V', '0.00 A'],
      ['A1', 'Input', 'true', '12.00 V', '0.01 A'],
    ]);
    const [pump, input] = table.querySelectorAll<HTMLElement>('tbody tr');
    // The fixture holds no net record: the net is named by its id as a new net is, never by the id itself.
    expect(pump?.getAttribute('aria-label')).toBe('Highlight net Net pump');
    expect(pump?.querySelectorAll('td')[2]?.dataset.outputState).toBe('fault');
    // The input has no wire of its own and its source none, so its row is no button.
    expect(input?.hasAttribute('data-pinout-wire-id')).toBe(false);

    // Enter takes the same path as a click: the row sets a focus on its net and passes
    // `preserveInspector`, so the pinout stays open, as the title check at the end confirms.
    pump?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Looked up again instead of reusing `pump`, so the check holds whether the focus change
    // updates the rows in place or draws a new table.
    const focusedRow = panelBody().querySelector<HTMLElement>('[data-pinout-wire-id="wire:pump"]');
    expect(focusedRow?.classList.contains('is-focused')).toBe(true);
    expect(focusedRow?.getAttribute('aria-pressed')).toBe('true');
    expect(panelTitle()).toBe('Connector · X1');
  });

  it('refuses a target of another kind or without id, keeping the selection, and clears it while off', () => {
    const { instance } = liveOn();
    const select = instance.inspector.select as (t: unknown) => boolean;
    select({ kind: 'wire', id: 'wire:pump' });
    // A net is a valid focus ref but not something the inspector can show. Both refusals return
    // false and leave the wire on show.
    expect(select({ kind: 'net', id: 'net:pump' })).toBe(false);
    expect(select({ kind: 'wire' })).toBe(false);
    expect(panelTitle()).toBe('Wire · W-PUMP');
    button('close-live-diagnostics').click();
    expect(panel().hidden).toBe(true);
    // The second click on this button switches live states off, and from then on even a valid wire
    // is refused.
    button('live-states').click();
    expect(select({ kind: 'wire', id: 'wire:pump' })).toBe(false);
    expect(panel().hidden).toBe(true);
  });

  // Rendering on telemetry does not depend on the live signature, so a repeated message still
  // rebuilds the body. The markup is equal, but the nodes are new, and code must not hold on to
  // them between messages.
  it('rebuilds the same inspector when the same telemetry comes twice', () => {
    const { runtime, instance } = liveOn();
    (instance.inspector.select as (t: unknown) => boolean)({ kind: 'wire', id: 'wire:pump' });
    runtime.setTelemetry(telemetry(output('ON')));
    const first = panelBody().innerHTML;
    const section = panelBody().firstElementChild;
    runtime.setTelemetry(telemetry(output('ON')));
    expect(panelBody().innerHTML).toBe(first);
    expect(panelBody().firstElementChild).not.toBe(section);
  });
});

describe('the wire hover card', () => {
  it('shows after 500 ms for a mouse, never for touch, and restarts the delay on another wire', () => {
    // Installed before the reader boots, so that the hover delay is counted by the fake clock from
    // the start.
    vi.useFakeTimers();
    const { runtime } = liveOn();
    runtime.setTelemetry(telemetry({ source: 'battery', channelIndex: 0, voltageV: 12.6 }));
    const battery = document.querySelector('.hover-target')!;
    // 600 ms is past the delay, so a hidden card here means that touch never started one, not that
    // the wait was too short.
    pointer(battery, 'touch');
    vi.advanceTimersByTime(600);
    expect(card().hidden).toBe(true);

    pointer(battery);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(card().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card().hidden).toBe(false);
    expect(card().getAttribute('aria-hidden')).toBe('false');
    expect(card().querySelector('h3')?.textContent).toBe('Wire · Supply');
    expect(metrics(card())).toEqual(['State=Unavailable', 'Voltage=12.60 V', 'Current=Unavailable']);

    // Moving to another wire hides the card at once and starts a full new delay: it is still
    // hidden after 499 ms, so no time is carried over from the battery wire.
    pointer(wireElement('wire:pump'));
    expect(card().hidden).toBe(true);
    vi.advanceTimersByTime(499);
    expect(card().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card().querySelector('h3')?.textContent).toBe('Wire · W-PUMP');

    // A list of two wires names none.
    pointer(document.querySelector('.ambiguous-target')!);
    // The card was showing the pump wire, so this proves that an ambiguous target hides an open
    // card, and hides it from assistive technology too.
    expect(card().hidden).toBe(true);
    expect(card().getAttribute('aria-hidden')).toBe('true');
  });

  it('stays 8 px inside the window at its bottom-right corner', () => {
    vi.useFakeTimers();
    liveOn();
    // So close to the corner the card does not fit right of or below the pointer, so it is placed
    // on the other side with a 16 px gap: left 1435 - 280 - 16 = 1139, top 895 - 150 - 16 = 729.
    pointer(wireElement('wire:pump'), 'mouse', 1435, 895);
    vi.advanceTimersByTime(500);
    // Without a layout the card counts as 280 × 150.
    expect(card().style.left).toBe(`${1435 - 280 - 16}px`);
    expect(card().style.top).toBe(`${895 - 150 - 16}px`);
    // An open card follows the pointer without a new delay. Near the top edge there is room below,
    // so the top is 2 + 16 = 18.
    pointer(wireElement('wire:pump'), 'mouse', 1430, 2);
    expect(card().style.top).toBe('18px');
    // In a 300 px window neither side has room: to the right the card would end at 150 + 16 + 280
    // = 446, and to the left it would start at 150 - 280 - 16 = -146. The position is then held at
    // the 8 px margin.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 300 });
    pointer(wireElement('wire:pump'), 'mouse', 150, 80);
    expect(card().style.left).toBe('8px');
  });

  it('is cleared by leaving the shell, and not shown while live states are off', () => {
    vi.useFakeTimers();
    // Booted without the click of `liveOn`, so live states are off and the full 500 ms must pass
    // without a card.
    const { instance } = bootLive();
    (instance.inspector.hoverWire as (e: unknown, w: unknown) => void)({ pointerType: 'mouse' }, 'wire:pump');
    vi.advanceTimersByTime(500);
    expect(card().hidden).toBe(true);
    button('live-states').click();
    // The wire may be given as a plain id, as above, or as an object with `wireId`; this call
    // covers the second form with live states on.
    (instance.inspector.hoverWire as (e: unknown, w: unknown) => void)(
      { pointerType: 'mouse' },
      { wireId: 'wire:pump' },
    );
    vi.advanceTimersByTime(500);
    expect(card().hidden).toBe(false);
    // Dispatched on the root itself, since a `pointerleave` event does not bubble up from inner
    // elements.
    root().dispatchEvent(new PointerEvent('pointerleave'));
    expect(card().hidden).toBe(true);
  });
});
