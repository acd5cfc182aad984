/**
 * One overall scale from 0 to 100 for a whole run: each phase owns a band, the fraction within it comes from the
 * stage's counts or its own percent, and the bar never goes back (the bands overlap and the main process runs its
 * phases in another order, so a phase below the bar holds it). Also the progress record both listeners receive.
 */
import { isPlainObject } from '../../../../common/plainData.ts';

export const PROGRESS_BANDS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  snapshot: [1, 3],
  projection: [3, 22],
  'packaging-part-previews': [22, 36],
  'packaging-connector-previews': [36, 44],
  'packaging-cad': [44, 54],
  'size-warning': [54, 56],
  'building-html': [56, 60],
  'building-veskview-reader': [60, 69],
  'building-glb': [60, 67],
  'staging-assets': [69, 73],
  'staging-glb': [73, 76],
  'staging-html': [73, 77],
  'assembling-html': [77, 82],
  'rendering-pdf': [82, 86],
  'building-video': [86, 91],
  'building-xlsx': [91, 94],
  'preparing-veskview': [94, 95],
  'preparing-pdf': [93, 95],
  'preparing-xlsx': [95, 96],
  'preparing-html': [96, 98],
  'preparing-video': [96, 98],
  committing: [98, 99],
  complete: [100, 100],
});

/**
 * The bands of a run that films a video. Capturing and encoding its frames take most of such a run (minutes,
 * where the other phases take seconds), so the filming owns most of the scale and the bar moves with the frames
 * done: the phases before it share 0 to 30, the filming 30 to 95 and the preparing and committing the rest.
 */
const VIDEO_START = 30;
const VIDEO_END = 95;
const LAST_PHASES_FROM = 93;
function videoRunBand(phase: string, [low, high]: readonly [number, number]): readonly [number, number] {
  if (phase === 'building-video') return [VIDEO_START, VIDEO_END];
  if (phase === 'complete') return [low, high];
  const last = (value: number) =>
    VIDEO_END + ((value - LAST_PHASES_FROM) * (99 - VIDEO_END)) / (99 - LAST_PHASES_FROM);
  if (phase.startsWith('preparing-') || phase === 'committing') return [last(low), last(high)];
  const before = (value: number) => (value * VIDEO_START) / LAST_PHASES_FROM;
  return [before(Math.min(low, LAST_PHASES_FROM)), before(Math.min(high, LAST_PHASES_FROM))];
}

export const VIDEO_RUN_PROGRESS_BANDS: Readonly<Record<string, readonly [number, number]>> = Object.freeze(
  Object.fromEntries(
    Object.entries(PROGRESS_BANDS).map(([phase, band]) => [phase, Object.freeze(videoRunBand(phase, band))]),
  ),
);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The overall percent after `record`, from the previous one; a phase without a band keeps the previous. A run
 * that films a video weighs its phases by `VIDEO_RUN_PROGRESS_BANDS`.
 */
export function overallProgress(
  record: unknown,
  previous: unknown,
  bands: Readonly<Record<string, readonly [number, number]>> = PROGRESS_BANDS,
): number {
  const before = clamp(finite(previous) ? previous : 0, 0, 100);
  const given = isPlainObject(record) ? record : {};
  const named = typeof given.phase === 'string' ? given.phase : '';
  const phase = named.startsWith('projection:') ? 'projection' : named;
  const band = Object.hasOwn(bands, phase) ? bands[phase] : undefined;
  if (!band) return before;
  const { completed, total, percent } = given;
  const fraction =
    finite(completed) && finite(total) && total > 0
      ? clamp(completed / total, 0, 1)
      : finite(percent)
        ? clamp(percent / 100, 0, 1)
        : 0;
  return Math.round(Math.max(before, band[0] + fraction * (band[1] - band[0])));
}

export interface StageReport {
  readonly phase: string;
  readonly message: string;
  readonly completed?: number;
  readonly total?: number;
  readonly percent?: number;
  readonly estimate?: unknown;
}

export interface ExportProgressRecord extends StageReport {
  readonly stagePercent?: number;
  readonly percent: number;
  readonly overallPercent: number;
}

/** The record of one stage report at the overall percent. */
export function progressRecord(stage: StageReport, overall: number): ExportProgressRecord {
  return Object.freeze({
    ...stage,
    ...(finite(stage.percent) ? { stagePercent: stage.percent } : {}),
    percent: overall,
    overallPercent: overall,
  });
}

/** A main-process record as a stage report: its trimmed message, else "<phase with blanks> <percent>%". */
export function serviceStage(record: Record<string, unknown>): StageReport {
  const phase = typeof record.phase === 'string' ? record.phase : '';
  const percent = finite(record.percent) ? record.percent : 0;
  const message = typeof record.message === 'string' ? record.message.trim() : '';
  return {
    phase,
    percent,
    message: message !== '' ? message : `${phase.replaceAll('-', ' ')} ${percent}%`,
  };
}
