/**
 * The in-page figures of a two-back-end benchmark, kept per measure and back-end, summarised as medians and
 * handed to the renderer gates: when `RENDERER_GATES_FIGURES` names a file, `writeBackendFigures` adds this
 * run's pairs to it (the gate compares those, never vitest's round-trip means).
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { median } from './measure.ts';

export type FigureBackend = 'webgl2' | 'svg';

export interface BackendFigure {
  readonly name: string;
  readonly webgl2: { readonly median: number; readonly samples: number };
  readonly svg: { readonly median: number; readonly samples: number };
}

/** Samples by measure and back-end, in the order the measures were first met. */
export function createBackendFigures() {
  const samples = new Map<string, Record<FigureBackend, number[]>>();
  return {
    push(name: string, backend: FigureBackend, ms: number): void {
      const entry = samples.get(name) ?? { webgl2: [], svg: [] };
      entry[backend].push(ms);
      samples.set(name, entry);
    },
    /** Each measure with both back-ends' medians and sample counts. */
    pairs(): BackendFigure[] {
      return [...samples].map(([name, entry]) => ({
        name,
        webgl2: { median: median(entry.webgl2), samples: entry.webgl2.length },
        svg: { median: median(entry.svg), samples: entry.svg.length },
      }));
    },
  };
}

/** The lines that give each pair's medians, for the bench's closing note. */
export function figureLines(pairs: readonly BackendFigure[]): string[] {
  return pairs.map(
    (pair) =>
      `${pair.name}: WebGL2 ${pair.webgl2.median.toFixed(1)} ms, SVG ${pair.svg.median.toFixed(1)} ms (medians of ${pair.webgl2.samples} and ${pair.svg.samples})`,
  );
}

/** Adds the pairs to the gate's figures file, when the gate asked for one. */
export function writeBackendFigures(file: string, pairs: readonly BackendFigure[], source: string): void {
  if (file === '') return;
  const before = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { figures?: unknown[] }) : {};
  const kept = Array.isArray(before.figures) ? before.figures : [];
  const added = pairs.map((pair) => ({ ...pair, source }));
  writeFileSync(file, JSON.stringify({ figures: [...kept, ...added] }, null, 2), 'utf8');
}
