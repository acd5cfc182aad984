/**
 * The recording WebGL2 context of the toolkit's tests, with the depth-state entry points that stroke drawing
 * calls and that context lacks (`depthFunc`, `clearDepth`) recorded beside its own log, in one shared order.
 * Tests only.
 */
import { createRecordingWebgl2, type RecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';

export interface StrokeGlCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export interface RecordingStrokeGl extends RecordingWebgl2 {
  readonly LESS: number;
  depthFunc(func: number): void;
  clearDepth(depth: number): void;
  /** Every call in order, the stub's and the added ones, by name and arguments. */
  sequence(): StrokeGlCall[];
}

export function createRecordingStrokeGl(): RecordingStrokeGl {
  const gl = createRecordingWebgl2() as RecordingWebgl2 & Record<string, unknown>;
  const added: { at: number; call: StrokeGlCall }[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      added.push({ at: gl.calls.length, call: Object.freeze({ name, args: Object.freeze(args) }) });
    };
  gl.LESS = 0x0201;
  gl.depthFunc = record('depthFunc');
  gl.clearDepth = record('clearDepth');
  gl.sequence = () => {
    const result: StrokeGlCall[] = [];
    let next = 0;
    gl.calls.forEach((call, index) => {
      while (next < added.length && (added[next] as { at: number }).at <= index) {
        result.push((added[next] as { call: StrokeGlCall }).call);
        next += 1;
      }
      result.push({ name: call.name, args: call.args });
    });
    while (next < added.length) {
      result.push((added[next] as { call: StrokeGlCall }).call);
      next += 1;
    }
    return result;
  };
  const clearCalls = gl.clearCalls;
  (gl as Record<string, unknown>).clearCalls = () => {
    clearCalls();
    added.length = 0;
  };
  return gl as unknown as RecordingStrokeGl;
}
