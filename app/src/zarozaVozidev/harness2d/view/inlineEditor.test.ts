// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { HarnessProjection } from '../../harness/projection/types.ts';
import { ZarozaVozidevHarnessSchema } from '../../model/harness/harnessSchema.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { createInlineEditors } from './inlineEditor.ts';
import { initialSplit, positionAlongRoute } from './junctionSplit.ts';
import { validColour } from './labelColourField.ts';

type Rec = Record<string, unknown>;

/**
 * Builds a projected bundle of 10 mm from connector C1 to branch B1, without a boot or route
 * points. `extra` is spread last, so its entries replace the defaults.
 */
function bundle(extra: Rec = {}): Rec {
  return {
    id: 'b1',
    from: { kind: 'connector', id: 'C1' },
    to: { kind: 'branch', id: 'B1' },
    lengthMm: 10,
    labelLengthMm: null,
    includedBootLengthMm: 0,
    lengthEditable: true,
    routePoints: [],
    memberWireIds: [],
    ...extra,
  };
}

/**
 * Mounts an editor on a small harness and returns handles to drive it. The root is put into the
 * body because focus works on connected elements, and the form is appended here because
 * createInlineEditors does not attach it.
 */
function setUp(projected: Rec, documentExtra: Rec = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  const calls: unknown[][] = [];
  // C1 sits at x 0 and B1 at x 100 with a straight route between them, so a point's x divided by
  // 100 is its ratio along the bundle. B1 has no label, which is why the editor calls it "existing
  // junction".
  const projection = {
    nodes: [{ id: 'C1', kind: 'connector', label: 'X1', position: { x: 0, y: 0 } }],
    branchPoints: [{ id: 'B1', kind: 'branch', position: { x: 100, y: 0 } }],
    bundles: [projected],
    inlineComponents: [],
    junctionPlacements: [],
  } as unknown as HarnessProjection;
  const doc = {
    harness: { bundles: [{ id: 'b1', label: '', labelColour: null }] },
    settings: { units: { length: 'mm' } },
    ...documentExtra,
  };
  const editors = createInlineEditors({
    root,
    document: () => doc,
    projection: () => projection,
    dispatch: (...args: unknown[]) => {
      // Arguments are recorded as one array per call, the action name first, so a test can compare
      // names, values and order together.
      calls.push(args);
      return true;
    },
    units: ZarozaVozidevEngineeringUnits,
    schema: ZarozaVozidevHarnessSchema,
  });
  root.append(editors.element);
  const form = editors.element;
  // The inputs are looked up at call time, since opening an editor replaces the form's content and
  // an element kept from before would be detached.
  const input = (index: number) => form.querySelectorAll('input')[index] as HTMLInputElement;
  // Setting `value` from script fires no event, so the input event is sent by hand; the junction
  // fields recalculate each other on it.
  const type = (field: HTMLInputElement, value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Sends the event the form listens for, as Enter or the submit button would, without depending
  // on how the test DOM handles a click on that button.
  const submit = () => form.dispatchEvent(new Event('submit', { cancelable: true }));
  // A caption that matches no button is passed over silently, so the expectations after a press
  // have to prove that it had an effect.
  const press = (caption: string) =>
    [...form.querySelectorAll('button')].find((button) => button.textContent === caption)?.click();
  return { editors, form, input, type, submit, press, calls };
}

afterEach(() => document.body.replaceChildren());

describe('the bundle length editor', () => {
  it('shows the length with the boot included and stores it without: 5 is refused, 40 stores 35', () => {
    // The bundle itself is 30 mm and its boot 5 mm, which gives the 35 mm shown in the field.
    const { editors, form, input, type, submit, calls } = setUp(
      bundle({ lengthMm: 30, labelLengthMm: 35, includedBootLengthMm: 5 }),
    );
    expect(editors.openLength('b1', { x: 50, y: 40 })).toBe(true);
    expect(form.querySelector('strong')?.textContent).toBe('Bundle length');
    expect(input(0).value).toBe('35');
    expect(input(0).getAttribute('aria-label')).toBe('Length (mm)');
    expect(editors.overlayId()).toBe('bundle-length:b1');
    // The boot alone is 5 mm, so accepting 5 would store a bundle of 0 mm; the lower limit is
    // exclusive.
    type(input(0), '5');
    submit();
    expect(input(0).getAttribute('aria-invalid')).toBe('true');
    expect(calls).toEqual([]);
    // The form stayed open after the refusal, so the same field takes 40, and 40 − 5 = 35 is
    // dispatched.
    type(input(0), '40');
    submit();
    expect(calls).toEqual([['setBundleLength', 'b1', 35]]);
    expect(editors.isOpen()).toBe(false);
  });

  // The first two texts are read as numbers and fail the limit set by the 5 mm boot, the third is
  // no number at all, and the empty text has a sentence of its own.
  it.each([
    ['-1e5', 'Enter a number greater than 5 mm.'],
    ['5', 'Enter a number greater than 5 mm.'],
    ['12,5 mm', 'Enter a number such as 12.5 (digits and a decimal point, without units or other text).'],
    ['', 'Enter a length in mm.'],
  ])('refuses %j and says why below the field', (text, reason) => {
    const { editors, form, input, type, submit, calls } = setUp(
      bundle({ lengthMm: 30, labelLengthMm: 35, includedBootLengthMm: 5 }),
    );
    editors.openLength('b1');
    type(input(0), text);
    submit();
    const said = form.querySelector('[role="alert"]') as HTMLElement;
    expect(said.textContent).toBe(reason);
    expect(said.hidden).toBe(false);
    expect(input(0).getAttribute('aria-invalid')).toBe('true');
    expect(input(0).value).toBe(text);
    expect(calls).toEqual([]);
    // Just above the limit is enough: 5.5 − 5 leaves 0.5 mm to store.
    type(input(0), '5.5');
    submit();
    expect(calls).toEqual([['setBundleLength', 'b1', 0.5]]);
  });

  it('sets the length unknown, and does not open on a bundle whose length is not editable', () => {
    const first = setUp(bundle());
    first.editors.openLength('b1');
    first.press('Set unknown');
    expect(first.calls).toEqual([['setBundleLength', 'b1', null]]);
    document.body.replaceChildren();
    expect(setUp(bundle({ lengthEditable: false })).editors.openLength('b1')).toBe(false);
  });

  it('answers the length overlay port for its own overlay only', () => {
    const { editors, input } = setUp(bundle());
    // No `geometry` is given, so the editor opens in the middle of the root; the answer repeats
    // the phase and the id.
    expect(editors.lengthOverlay({ phase: 'show', id: 'bundle-length:b1' })).toEqual({
      handled: true,
      phase: 'show',
      id: 'bundle-length:b1',
    });
    expect(editors.lengthOverlay({ phase: 'update', id: 'bundle-length:b1', text: '12' })).toMatchObject({
      handled: true,
    });
    expect(input(0).value).toBe('12');
    // An id other than the open overlay's, or no id, leaves the editor open and unhandled, so the
    // matching hide further down still finds it.
    expect(editors.lengthOverlay({ phase: 'update', id: 'bundle-length:other' })).toEqual({ handled: false });
    expect(editors.lengthOverlay({ phase: 'hide' })).toEqual({ handled: false });
    expect(editors.lengthOverlay({ phase: 'hide', id: 'bundle-length:b1' })).toMatchObject({ handled: true });
    expect(editors.isOpen()).toBe(false);
  });

  it('keeps the editor inside the root and centres it for a point that is not finite', () => {
    const { editors, form } = setUp(bundle());
    // The left edge is min(1000 − 292, 5000 + 10) = 708, and the top is min(700 − 260, −40 + 10) =
    // −30, raised to the 12 pixel margin.
    editors.openLength('b1', { x: 5000, y: -40 });
    // A root of unknown size counts as 1000 × 700 pixels.
    expect([form.style.left, form.style.top]).toEqual(['708px', '12px']);
    // One coordinate that is not finite discards the whole point: the valid y of 3 is not used and
    // both axes fall back to half the root's size.
    editors.openLength('b1', { x: Number.NaN, y: 3 });
    expect([form.style.left, form.style.top]).toEqual(['500px', '350px']);
  });
});

describe('the bundle label editor', () => {
  // 26 is one character above the limit, and blanks are trimmed to an empty label before the
  // length is checked.
  it.each([
    ['26 characters', 'A'.repeat(26)],
    ['blanks only', '   '],
  ])('refuses a label of %s', (_name, text) => {
    const { editors, input, type, submit, calls } = setUp(bundle());
    editors.openLabel('b1');
    // With the attribute gone, the refusal can come only from the check made on submit.
    input(0).removeAttribute('maxlength');
    type(input(0), text);
    submit();
    expect(input(0).getAttribute('aria-invalid')).toBe('true');
    expect(calls).toEqual([]);
  });

  it('stores a label of 25 characters with the default colour for an invalid custom one', () => {
    const { editors, form, input, type, submit, calls } = setUp(bundle());
    editors.openLabel('b1');
    expect(form.querySelector('strong')?.textContent).toBe('Add bundle label');
    // 27 characters are typed, but the blanks at both ends are trimmed before counting, which
    // leaves exactly the 25 allowed.
    type(input(0), ` ${'B'.repeat(25)} `);
    const colour = form.querySelector('input[type="color"]') as HTMLInputElement;
    // A colour input replaces an invalid value by itself, so the property is overridden on this
    // element to let 'red' reach the commit.
    Object.defineProperty(colour, 'value', { value: 'red', configurable: true });
    submit();
    expect(calls).toEqual([['setBundleLabel', 'b1', 'B'.repeat(25), '#2684e8']]);
  });

  it('presses exactly the swatch of the chosen colour', () => {
    const { editors, form, calls, submit, input, type } = setUp(bundle());
    editors.openLabel('b1');
    const swatches = [
      ...form.querySelectorAll('.zaroza-vozidev-harness-label-colour-swatch'),
    ] as HTMLElement[];
    expect(swatches.map((swatch) => swatch.getAttribute('aria-label'))).toContain('Violet');
    // The click writes the colour into the custom input as well, and that input is what the commit
    // reads.
    swatches.find((swatch) => swatch.title === 'Red')?.click();
    expect(
      swatches.filter((swatch) => swatch.getAttribute('aria-pressed') === 'true').map((s) => s.title),
    ).toEqual(['Red']);
    type(input(0), 'Main');
    submit();
    expect(calls).toEqual([['setBundleLabel', 'b1', 'Main', '#ef4444']]);
  });
});

describe('the junction position editor', () => {
  it('starts a 10 mm bundle opened at its middle at 5 and 5 and keeps the two fields complementary', () => {
    const { editors, form, input, type, submit, calls } = setUp(bundle());
    // x 50 of 100 is ratio 0.5, so the first part opens at ceil(10 × 0.5) = 5 mm and the second at
    // 10 − 5 = 5 mm.
    expect(editors.openJunction({ bundleId: 'b1', position: { x: 50, y: 0 } })).toBe(true);
    expect(form.querySelector('strong')?.textContent).toBe('Position junction on bundle');
    expect(form.querySelector('.zaroza-vozidev-harness-inline-note')?.textContent).toBe(
      'This bundle is 10 mm from X1 to existing junction. Enter the distance from either end; the other distance is calculated automatically.',
    );
    expect([input(0).value, input(1).value]).toEqual(['5', '5']);
    // 0 and 10 are the exclusive limits, since either would leave one part without length. Both
    // fields are marked although one was typed into, because together they describe a single
    // split.
    for (const value of ['10', '0']) {
      type(input(0), value);
      expect([input(0), input(1)].map((field) => field.getAttribute('aria-invalid'))).toEqual([
        'true',
        'true',
      ]);
      type(input(1), value);
      expect([input(0), input(1)].map((field) => field.getAttribute('aria-invalid'))).toEqual([
        'true',
        'true',
      ]);
    }
    // Submitting validates the field typed into last, here the second one holding 0, so nothing is
    // dispatched.
    submit();
    expect(calls).toEqual([]);
    // Typing into the second field makes it the leading one: 10 − 3 = 7 goes into the first. The
    // ratio 0.7 then comes from the lengths, while the position stays at the opening point.
    type(input(1), '3');
    expect(input(0).value).toBe('7');
    submit();
    expect(calls).toEqual([
      [
        'addBranchPoint',
        'b1',
        { x: 50, y: 0 },
        {
          clearLength: false,
          beforeLengthMm: 7,
          afterLengthMm: 3,
          beforePoints: [],
          afterPoints: [],
          splitRatio: 0.7,
        },
      ],
    ]);
  });

  it('commits "Set both unknown" with no lengths and the located ratio', () => {
    const { editors, press, calls } = setUp(bundle());
    // The nearest point of the route is (25, 0), which gives the ratio 0.25; the position itself
    // is passed on as given, with its y of 10.
    editors.openJunction({ bundleId: 'b1', position: { x: 25, y: 10 } });
    press('Set both unknown');
    expect(calls).toEqual([
      [
        'addBranchPoint',
        'b1',
        { x: 25, y: 10 },
        {
          clearLength: true,
          beforeLengthMm: null,
          afterLengthMm: null,
          beforePoints: [],
          afterPoints: [],
          splitRatio: 0.25,
        },
      ],
    ]);
  });

  it('offers only "Set both unknown" on a bundle of unknown length, connecting a new bundle there', () => {
    const { editors, form, press, calls } = setUp(bundle({ lengthMm: null }));
    const from = { kind: 'connector', id: 'C9' };
    // Without a position or route points the middle between the two ends is taken: (50, 0), at
    // ratio 0.5.
    editors.openJunction({ bundleId: 'b1', connectFrom: from });
    expect(form.querySelector('strong')?.textContent).toBe('Position new junction');
    expect(form.querySelectorAll('input')).toHaveLength(0);
    expect([...form.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      '×',
      'Set both unknown',
      'Cancel',
    ]);
    press('Set both unknown');
    expect(calls[0]?.slice(0, 4)).toEqual(['createBundleBranch', from, 'b1', { x: 50, y: 0 }]);
    expect(calls[0]?.[4]).toMatchObject({ clearLength: true, lengthMm: null, splitRatio: 0.5 });
  });
});

describe('the inline editors’ arithmetic', () => {
  // The ratio is held at least 1 mm away from both ends: for 10 mm it stays within 0.1 and 0.9,
  // for 2 mm just 0.5 is left. Without a ratio 0.5 counts, and 1001 × 0.5 = 500.5 is rounded up to
  // 501.
  it.each([
    [10, 0.5, 5],
    [10, 0, 1],
    [10, 1, 9],
    [2, 0.9, 1],
    [1001, null, 501],
  ])('splits L = %s at r = %s at %s', (length, ratio, expected) => {
    expect(initialSplit(length, ratio)).toBe(expected);
  });

  it('finds the nearest segment, the first of equally near ones, and the ratio along the polyline', () => {
    const line = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ];
    // The point lies halfway along the second segment: 10 + 5 = 15 of 20 walked.
    expect(positionAlongRoute(line, { x: 10, y: 5 })).toEqual({ segment: 1, ratio: 0.75 });
    // The corner is at distance 0 from both segments, and a later one has to be strictly nearer to
    // win, so segment 0 stays: 10 of 20.
    expect(positionAlongRoute(line, { x: 10, y: 0 })).toEqual({ segment: 0, ratio: 0.5 });
  });

  // Blanks and capitals are normalised, while the three-digit short form and a value that is no
  // string give the fallback.
  it.each([
    [' #ABCDEF ', '#abcdef'],
    ['#abc', '#2684e8'],
    [null, '#2684e8'],
  ])('takes %s as the colour %s', (value, expected) => {
    expect(validColour(value, '#2684e8')).toBe(expected);
  });
});
