// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstalledScenePlan } from '../core/types.ts';
import { createFakeInput, type FakeInput } from './testing/fakeInputPort.ts';

const PRIMITIVES = [
  {
    id: 'route:w1',
    kind: 'wire-route',
    entity: { kind: 'wire', id: 'w1' },
    geometry: {
      points: [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
    },
  },
  {
    id: 'junction:j1',
    kind: 'junction',
    entity: { kind: 'junction', id: 'j1' },
    geometry: { center: { x: 50, y: 50 } },
    bounds: { x: 46, y: 46, width: 8, height: 8 },
  },
  {
    id: 'body:c1',
    kind: 'component-body',
    entity: { kind: 'component', id: 'c1' },
    geometry: {},
    bounds: { x: 200, y: 0, width: 50, height: 50 },
  },
  {
    id: 'port:p1',
    kind: 'port',
    entity: { kind: 'pin', id: 'p1' },
    geometry: { center: { x: 250, y: 25 } },
    bounds: { x: 246, y: 21, width: 8, height: 8 },
  },
  {
    id: 'label:c1',
    kind: 'label',
    entity: { kind: 'component', id: 'c1' },
    geometry: { position: { x: 60, y: 20 } },
  },
];

const BEFORE = Object.freeze({ selectedComponentId: 'c9', selectedComponentIds: ['c9'] });
const NONE = { componentIds: [], junctionIds: [], wireIds: [], conductorGroupIds: [] };

let fake: FakeInput | null = null;
afterEach(() => {
  fake?.dispose();
  fake = null;
});

function setUp() {
  const onMarqueeSelectionChanged = vi.fn();
  fake = createFakeInput({
    scene: { primitives: PRIMITIVES } as unknown as InstalledScenePlan,
    componentOwners: { 'port:p1': 'c1', 'body:c1': 'c1' },
    callbacks: { onMarqueeSelectionChanged },
  });
  fake.setSelectionState(BEFORE);
  return { fake, onMarqueeSelectionChanged };
}

describe('marquee targets', () => {
  it.each([
    [
      'crossing over the wire end',
      { x: 90, y: -5, width: 20, height: 10 },
      true,
      { ...NONE, wireIds: ['w1'] },
    ],
    ['window over the wire end', { x: 90, y: -5, width: 20, height: 10 }, false, NONE],
    [
      'window round wire and junction',
      { x: -10, y: -10, width: 120, height: 70 },
      false,
      {
        ...NONE,
        junctionIds: ['j1'],
        wireIds: ['w1'],
      },
    ],
    [
      'crossing over the pin',
      { x: 240, y: 20, width: 20, height: 10 },
      true,
      { ...NONE, componentIds: ['c1'] },
    ],
    ['window over the pin only', { x: 240, y: 20, width: 20, height: 10 }, false, NONE],
    [
      'window round the component',
      { x: 190, y: -10, width: 70, height: 70 },
      false,
      {
        ...NONE,
        componentIds: ['c1'],
      },
    ],
    ['crossing over the label only', { x: 55, y: 15, width: 10, height: 10 }, true, NONE],
  ])('%s', (_name, rect, crossing, expected) => {
    const { fake } = setUp();
    expect(fake.input.entitiesInSelectionRectangle(rect, crossing)).toEqual(expected);
  });
});

describe('the Shift marquee', () => {
  it('drawn right to left shows "Touching", selects live and reports the hits with the own selection set back', () => {
    const { fake, onMarqueeSelectionChanged } = setUp();
    fake.press(120, 60, { shiftKey: true });
    fake.move(-20, -10, { shiftKey: true });
    const element = fake.parent.querySelector('.wm-webgl-selection-marquee') as HTMLElement;
    expect(element.className).toBe('wm-webgl-selection-marquee is-crossing');
    expect(element.textContent).toBe('Touching');
    expect([element.style.left, element.style.top, element.style.width, element.style.height]).toEqual([
      '-20px',
      '-10px',
      '140px',
      '70px',
    ]);
    expect(fake.canvas.classList.contains('is-selecting-marquee')).toBe(true);
    expect(fake.selections.at(-1)).toMatchObject({
      groupSelectionActive: true,
      selectedWireIds: ['w1'],
      selectedJunctionIds: ['j1'],
    });
    fake.release(-20, -10, { shiftKey: true });
    expect(onMarqueeSelectionChanged.mock.calls).toEqual([
      [{ ...NONE, junctionIds: ['j1'], wireIds: ['w1'] }],
    ]);
    expect(fake.selections.at(-1)).toBe(BEFORE);
    expect(fake.parent.querySelector('.wm-webgl-selection-marquee')).toBeNull();
    expect(fake.canvas.classList.contains('is-selecting-marquee')).toBe(false);
  });

  it('drawn left to right selects only what lies fully inside', () => {
    const { fake, onMarqueeSelectionChanged } = setUp();
    fake.press(-10, -10, { shiftKey: true });
    fake.move(60, 60, { shiftKey: true });
    expect(fake.parent.querySelector('.wm-webgl-selection-marquee')?.textContent).toBe('Fully inside');
    fake.release(60, 60, { shiftKey: true });
    expect(onMarqueeSelectionChanged.mock.calls).toEqual([[{ ...NONE, junctionIds: ['j1'] }]]);
  });

  it('keeps the earlier selection in front of the hits with Ctrl held', () => {
    const { fake, onMarqueeSelectionChanged } = setUp();
    fake.press(120, 60, { shiftKey: true, ctrlKey: true });
    fake.move(-20, -10, { shiftKey: true, ctrlKey: true });
    fake.release(-20, -10, { shiftKey: true, ctrlKey: true });
    expect(onMarqueeSelectionChanged.mock.calls[0]?.[0]).toMatchObject({ componentIds: ['c9'] });
  });

  it.each([
    ['Escape on the canvas', (f: FakeInput) => f.input.onMarqueeKey(f.event({ key: 'Escape' }))],
    ['window blur', (f: FakeInput) => f.input.marqueeBlur()],
    ['pointer cancel', (f: FakeInput) => f.input.onPointerCancel(f.event({ clientX: -20, clientY: -10 }))],
    ['cancelInteraction', (f: FakeInput) => f.input.cancelPointers()],
  ])('rolls back silently on %s', (_name, end) => {
    const { fake, onMarqueeSelectionChanged } = setUp();
    fake.press(120, 60, { shiftKey: true });
    fake.move(-20, -10, { shiftKey: true });
    expect(fake.selections.at(-1)).not.toBe(BEFORE);
    end(fake);
    fake.release(-20, -10, { shiftKey: true });
    expect(onMarqueeSelectionChanged).not.toHaveBeenCalled();
    expect(fake.selections.at(-1)).toBe(BEFORE);
    expect(fake.parent.querySelector('.wm-webgl-selection-marquee')).toBeNull();
    expect(fake.input.gestureActive()).toBe(false);
  });

  it('leaves the selection as it was after a Shift-press released without moving', () => {
    const { fake, onMarqueeSelectionChanged } = setUp();
    fake.press(120, 60, { shiftKey: true });
    fake.release(120, 60, { shiftKey: true });
    expect(onMarqueeSelectionChanged).not.toHaveBeenCalled();
    expect(fake.selections).toEqual([BEFORE]);
  });

  it('does not swallow other keys', () => {
    const { fake } = setUp();
    fake.press(120, 60, { shiftKey: true });
    fake.move(-20, -10, { shiftKey: true });
    fake.input.onMarqueeKey(fake.event({ key: 'a' }));
    expect(fake.input.gestureActive()).toBe(true);
  });

  it('rolls the live selection back when a second pointer turns the marquee into a pinch', () => {
    const { fake, onMarqueeSelectionChanged } = setUp();
    fake.press(120, 60, { shiftKey: true });
    fake.move(-20, -10, { shiftKey: true });
    fake.press(300, 300, { pointerId: 2 });
    expect(fake.selections.at(-1)).toBe(BEFORE);
    fake.release(300, 300, { pointerId: 2 });
    fake.release(-20, -10);
    expect(onMarqueeSelectionChanged).not.toHaveBeenCalled();
  });
});
