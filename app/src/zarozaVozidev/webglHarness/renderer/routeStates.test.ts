// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingWebgl2, StubUniformLocation } from '../../webgl2/testing/recordingWebgl2.ts';
import { documentFor, routePrimitive, sceneOf, scriptedRendererModule } from '../testing/rendererHarness.ts';
import { createRendererPage, type RendererPage } from '../testing/rendererPage.ts';
import { inspectRenderer } from './create.ts';

let page: RendererPage;
beforeEach(() => {
  page = createRendererPage();
});
afterEach(() => page.restore());

/**
 * Two bundles across a 200 × 100 pane at zoom 1: b1 along y = 20, b2 along y = 70. `carries` gives b1 a member
 * wire in the projection, so a lone selection of it shows through its wires' focus instead of as selected.
 */
function pane(carries: boolean) {
  const { module } = scriptedRendererModule();
  const frames: (() => void)[] = [];
  const renderer = module.create({
    canvas: page.svg,
    presentation: { mutationEnabled: true },
    viewport: { x: 0, y: 0, zoom: 1 },
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    cancelAnimationFrame: () => {},
  });
  renderer.resize(200, 100, 1);
  const scene = sceneOf([
    routePrimitive('b1', [
      { x: 10, y: 20 },
      { x: 190, y: 20 },
    ]),
    routePrimitive('b2', [
      { x: 10, y: 70 },
      { x: 190, y: 70 },
    ]),
  ]);
  const projection = {
    bundles: [
      { id: 'b1', memberWireIds: carries ? ['w1'] : [] },
      { id: 'b2', memberWireIds: [] },
    ],
    nodes: [],
  };
  renderer.setDocument(documentFor(scene, projection));
  const gl = page.contexts.at(-1) as RecordingWebgl2;
  const canvas = renderer.canvas as unknown as HTMLCanvasElement;
  const pointer = (type: string, clientX: number, clientY: number, extra: PointerEventInit = {}) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        clientX,
        clientY,
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        buttons: type === 'pointerdown' ? 1 : 0,
        bubbles: true,
        cancelable: true,
        ...extra,
      }),
    );
  /** A click at a point, then the mouse moved off both bundles so that only the selection is left. */
  const click = (clientX: number, clientY: number, extra: PointerEventInit = {}) => {
    pointer('pointerdown', clientX, clientY, extra);
    pointer('pointerup', clientX, clientY, extra);
    pointer('pointermove', 100, 45);
  };
  /**
   * Runs a frame and answers the bundles drawn with the selection glow. Routes draw in scene order (b1, b2), each
   * as its glow passes (a halo opacity above 0) and then its body (halo opacity 0).
   */
  const glowing = (): string[] => {
    for (const frame of frames.splice(0)) frame();
    gl.calls.length = 0;
    inspectRenderer(renderer)?.runFrame();
    const order = ['b1', 'b2'];
    const glows: string[] = [];
    let halo = 0;
    let route = 0;
    for (const call of gl.calls) {
      if (call.name === 'uniform1f' && (call.args[0] as StubUniformLocation | null)?.name === 'u_haloOpacity')
        halo = Number(call.args[1]);
      if (call.name !== 'drawElements') continue;
      if (halo > 0) glows.push(order[route] ?? '?');
      else route += 1;
    }
    expect(route).toBe(order.length);
    return glows;
  };
  return { renderer, pointer, click, glowing };
}

describe('bundle states drawn by the renderer', () => {
  it('glows the bundle under the mouse, and no longer once the mouse leaves it', () => {
    const { renderer, pointer, glowing } = pane(false);
    expect(glowing()).toEqual([]);
    pointer('pointermove', 100, 70);
    expect(glowing()).toEqual(['b2']);
    pointer('pointermove', 100, 45);
    expect(glowing()).toEqual([]);
    renderer.dispose();
  });

  // A lone bundle selection glows unless the projection says the bundle carries wires (those then show the
  // focus); in a multiple selection every selected bundle glows.
  const selections: [string, boolean, [number, number, PointerEventInit][], string[]][] = [
    ['a lone bundle without wires', false, [[100, 20, {}]], ['b1']],
    ['a lone bundle that carries wires', true, [[100, 20, {}]], []],
    [
      'two bundles, one carrying wires',
      true,
      [
        [100, 20, {}],
        [100, 70, { ctrlKey: true }],
      ],
      ['b1', 'b2'],
    ],
  ];
  it.each(selections)('after selecting %s, glows the right bundles', (_name, carries, clicks, expected) => {
    const { renderer, click, glowing } = pane(carries);
    for (const [x, y, extra] of clicks) click(x, y, extra);
    expect(glowing()).toEqual(expected);
    renderer.dispose();
  });
});
