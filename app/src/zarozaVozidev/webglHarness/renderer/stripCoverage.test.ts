import { describe, expect, it } from 'vitest';
import { strokeShaderSources } from './shaders.ts';

type Vec2 = { readonly x: number; readonly y: number };

/**
 * The stroke fragment stage's own `halfPlaneArea` and `stripCoverage`, taken from the shipped source and read
 * as JavaScript (their scalar and two-component arithmetic reads the same once the type words go), with the
 * screen derivatives of the edge field given.
 */
function shippedStripCoverage(): (edge: number, gradient: Vec2) => number {
  const source = strokeShaderSources.fragment;
  const functionText = (name: string): string => {
    const start = source.indexOf(`float ${name}(`);
    if (start < 0) throw new Error(`The fragment source has no ${name}.`);
    const end = source.indexOf('\n}\n', start);
    return source.slice(start, end + 2);
  };
  const asScript = (glsl: string): string =>
    glsl
      .replace(/^float (\w+)\(([^)]*)\) \{/, (_m, name: string, params: string) => {
        const names = params
          .split(',')
          .map((param) => param.trim().split(/\s+/).at(-1))
          .filter((param) => param !== undefined && param !== '');
        return `function ${name}(${names.join(', ')}) {`;
      })
      .replace(/\b(?:float|vec2|int|bool) (\w+) =/g, 'let $1 =');
  const body = `${asScript(functionText('halfPlaneArea'))}\n${asScript(functionText('stripCoverage'))}\nreturn stripCoverage();`;
  const helpers = {
    abs: Math.abs,
    min: Math.min,
    max: Math.max,
    clamp: (value: number, low: number, high: number) => Math.min(high, Math.max(low, value)),
    length: (v: Vec2) => Math.hypot(v.x, v.y),
    vec2: (x: number, y: number): Vec2 => ({ x, y }),
  };
  return (edge, gradient) => {
    const run = new Function(...Object.keys(helpers), 'v_edge', 'dFdx', 'dFdy', body) as (
      ...args: unknown[]
    ) => number;
    return run(
      ...Object.values(helpers),
      edge,
      () => gradient.x,
      () => gradient.y,
    );
  };
}

/** The share of the unit pixel square where edge + g . p lies in [-1, 1], by clipping the square twice. */
function clippedArea(edge: number, g: Vec2): number {
  let polygon: Vec2[] = [
    { x: -0.5, y: -0.5 },
    { x: 0.5, y: -0.5 },
    { x: 0.5, y: 0.5 },
    { x: -0.5, y: 0.5 },
  ];
  for (const side of [1, -1]) {
    const beyond = (p: Vec2) => side * (edge + g.x * p.x + g.y * p.y) - 1;
    const kept: Vec2[] = [];
    polygon.forEach((a, n) => {
      const b = polygon[(n + 1) % polygon.length] as Vec2;
      const da = beyond(a);
      const db = beyond(b);
      if (da <= 0) kept.push(a);
      if (da <= 0 !== db <= 0) {
        const t = da / (da - db);
        kept.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
      }
    });
    polygon = kept;
  }
  let twice = 0;
  polygon.forEach((a, n) => {
    const b = polygon[(n + 1) % polygon.length] as Vec2;
    twice += a.x * b.y - b.x * a.y;
  });
  return Math.abs(twice) / 2;
}

describe('the strip coverage of the stroke fragment stage', () => {
  const coverage = shippedStripCoverage();

  // Gradients along an axis (one component 0), on the diagonal (both equal) and in between; edge values inside
  // the strip, across either edge and well outside it.
  const gradients: Vec2[] = [
    { x: 0, y: 0.4 },
    { x: -1.3, y: 0 },
    { x: 0.5, y: 0.5 },
    { x: -0.7, y: 0.7 },
    { x: 0.2, y: -0.9 },
    { x: 1.5, y: 0.3 },
    { x: 3, y: -2 },
    { x: 1e-4, y: 0.6 },
  ];
  const edges = [-2.5, -1.4, -1.1, -1, -0.95, -0.5, 0, 0.3, 0.9, 1, 1.05, 1.6, 3];
  it.each(gradients)('covers each pixel by its exact share of the strip, gradient %o', (gradient) => {
    for (const edge of edges) expect(coverage(edge, gradient)).toBeCloseTo(clippedArea(edge, gradient), 9);
  });

  it('agrees with the clipped area over many random pixels', () => {
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let n = 0; n < 5000; n += 1) {
      const gradient = { x: (random() - 0.5) * 4, y: (random() - 0.5) * 4 };
      if (Math.hypot(gradient.x, gradient.y) <= 1e-6) continue;
      const edge = (random() - 0.5) * 6;
      expect(Math.abs(coverage(edge, gradient) - clippedArea(edge, gradient))).toBeLessThan(1e-9);
    }
  });

  it('without an edge gradient covers a pixel wholly inside the edges and not at all past them', () => {
    const flat = { x: 0, y: 1e-7 };
    expect([-1, -0.2, 1, 1.000001, -1.2].map((edge) => coverage(edge, flat))).toEqual([1, 1, 1, 0, 0]);
  });
});
