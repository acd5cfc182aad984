/*
 * Pins down what the plan drawing puts on a canvas and what the encoding makes of it. Small plans
 * are drawn on a recording context, whose calls carry the operation, its arguments and the styles
 * it was made with, so order, palette and geometry are read from that list rather than from
 * pixels. The encoding and rasterising suites use plain objects as canvas and page, and check the
 * data URLs as well as the cases that must end in null.
 */
import { describe, expect, it } from 'vitest';
import type { ThumbnailPlan } from './plan.ts';
import { drawPlan, encodeCanvas, HEIGHT, rasterisePlan, WIDTH } from './raster.ts';
import { type Call, recordingContext } from './testing/recordingContext.ts';

const path = (points: { x: number; y: number }[], colour = '#29a867') => ({ points, colour });

/**
 * The points span 100 × 100, so the scale is the smallest of 5.84, 3.44 and the 2.25 cap. The
 * second path has a single point, too few to stroke.
 */
function planOf(kind: 'schematic' | 'harness'): ThumbnailPlan {
  return {
    kind,
    paths: [
      path([
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ]),
      path([{ x: 50, y: 50 }]),
    ],
    nodes: [{ x: 100, y: 100 }],
  };
}

describe('drawing a plan', () => {
  it('clears the frame and draws the 40 × 25 dot grid first', () => {
    const context = recordingContext();
    drawPlan(context, planOf('schematic'));
    expect(context.calls[0]).toMatchObject({ op: 'clearRect', args: [0, 0, 640, 400] });
    const dots = context.calls.filter((call) => call.op === 'fillRect');
    // Dots start at 14 and step by 16: 14 + 39 × 16 = 638 is the last x below 640, and 14 + 24 ×
    // 16 = 398 the last y below 400.
    expect(dots).toHaveLength(40 * 25);
    expect(new Set(dots.map((dot) => dot.fillStyle))).toEqual(new Set(['rgba(101, 126, 151, 0.13)']));
    expect(dots[0]?.args).toEqual([14, 14, 1, 1]);
    expect(dots.at(-1)?.args).toEqual([638, 398, 1, 1]);
  });

  it.each([
    ['schematic', [['#29a867', 2]], { fill: '#1c2733', outline: '#66798c' }],
    [
      'harness',
      [
        ['rgba(210, 222, 233, 0.22)', 6],
        ['#e4e9ee', 3],
      ],
      { fill: '#7f8b97', outline: '#dce4eb' },
    ],
  ] as const)('strokes %s paths and draws its node boxes in their palette', (kind, strokes, node) => {
    const context = recordingContext();
    drawPlan(context, planOf(kind));
    // Node outlines are strokes as well; their width of 1.25 is what keeps them out of this list.
    const lines = context.calls.filter((call) => call.op === 'stroke' && call.lineWidth !== 1.25);
    // The one-point path is skipped; the two-point path is stroked once per pass.
    expect(lines.map((call) => [call.strokeStyle, call.lineWidth])).toEqual(strokes);
    const fills = context.calls.filter((call) => call.op === 'fill');
    expect(fills.map((call) => [call.fillStyle, call.strokeStyle, call.lineWidth])).toEqual([
      [node.fill, node.outline, 1.25],
    ]);
    // The node box comes after every path.
    const lastLine = context.calls.lastIndexOf(lines.at(-1) as Call);
    expect(context.calls.indexOf(fills[0] as Call)).toBeGreaterThan(lastLine);
  });

  it('draws a node box of 18 × 12 with rounded corners centred on the node', () => {
    const context = recordingContext();
    // A lone point has no extent, so width and height are raised to 1 and the scale stops at 2.25:
    // (640 − 2.25) / 2 = 318.875 and (400 − 2.25) / 2 = 198.875.
    const plan: ThumbnailPlan = { kind: 'schematic', paths: [], nodes: [{ x: 5, y: 5 }] };
    drawPlan(context, plan);
    // A lone point is drawn at (318.875, 198.875); the box spans 9 either side and 6 above and below.
    const box = context.calls.filter((call) => call.op === 'moveTo' || call.op === 'arcTo');
    expect(box.map((call) => call.args)).toEqual([
      [309.875 + 3, 192.875],
      [327.875, 192.875, 327.875, 204.875, 3],
      [327.875, 204.875, 309.875, 204.875, 3],
      [309.875, 204.875, 309.875, 192.875, 3],
      [309.875, 192.875, 327.875, 192.875, 3],
    ]);
  });
});

describe('encoding', () => {
  const canvasAnswering = (answer: (type?: string) => string) => ({
    requested: [] as unknown[][],
    toDataURL(type?: string, quality?: number) {
      this.requested.push([type, quality]);
      return answer(type);
    },
  });

  it.each([
    [
      'a runtime that encodes WebP',
      (type?: string) => `data:${type};base64,AAAA`,
      'data:image/webp;base64,AAAA',
    ],
    ['a runtime without WebP', () => 'data:image/png;base64,BBBB', 'data:image/png;base64,BBBB'],
    ['an empty canvas', () => 'data:,', null],
    [
      'a canvas that refuses',
      () => {
        throw new Error('tainted');
      },
      null,
    ],
  ])('with %s gives %s', (_name, answer, expected) => {
    const canvas = canvasAnswering(answer);
    expect(encodeCanvas(canvas, 0.78)).toBe(expected);
    // Just the first request is compared, since an answer other than WebP leads to a second one,
    // for PNG and without a quality.
    expect(canvas.requested[0]).toEqual(['image/webp', 0.78]);
  });
});

describe('rasterising', () => {
  const plan = planOf('schematic');

  it('draws on a canvas of exactly 640 × 400 of the page it is given', () => {
    const made: { width: number; height: number; contexts: string[] }[] = [];
    const page = {
      createElement: () => {
        // A canvas element starts at 300 × 150, so finding 640 × 400 afterwards shows that both
        // sides were set.
        const canvas = {
          width: 300,
          height: 150,
          contexts: [] as string[],
          getContext: (kind: string) => {
            canvas.contexts.push(kind);
            return recordingContext();
          },
          toDataURL: (type: string) => `data:${type};base64,QQ==`,
        };
        made.push(canvas);
        return canvas;
      },
    } as unknown as Document;
    expect(rasterisePlan(plan, page)).toBe('data:image/webp;base64,QQ==');
    expect(made.map(({ width, height, contexts }) => [width, height, contexts])).toEqual([
      [WIDTH, HEIGHT, ['2d']],
    ]);
  });

  // The first two stop at the check for `createElement`. The third gets as far as a canvas, a
  // plain object that accepts any size, and stops at its null context.
  it.each([
    ['no page', undefined],
    ['a page that cannot create elements', {}],
    ['a canvas without a 2D context', { createElement: () => ({ getContext: () => null }) }],
  ])('gives no image with %s', (_name, page) => {
    expect(rasterisePlan(plan, page as unknown as Document)).toBeNull();
  });

  // The missing plan is noticed before a canvas is asked for.
  it('gives no image without a plan', () => {
    expect(rasterisePlan(null, { createElement: () => ({}) } as unknown as Document)).toBeNull();
  });
});
