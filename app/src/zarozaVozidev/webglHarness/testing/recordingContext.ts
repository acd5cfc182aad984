/**
 * A recording stand-in for a whole WebGL2 context, for the frame and node drawing tests: every operation is
 * logged, creations give fresh objects, programs link, framebuffers are complete, and the uniforms set at each
 * draw call are kept so a test can read what was drawn with which width and colour.
 */

export interface ContextCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

export interface DrawSnapshot {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly program: unknown;
  readonly framebuffer: unknown;
  readonly uniforms: Readonly<Record<string, readonly unknown[]>>;
}

export interface RecordingContextOptions {
  /** Operations the context lacks, as an older or restricted one would. */
  readonly without?: readonly string[];
  /** Creations of these kinds answer null. */
  readonly failCreations?: readonly string[];
  /** What checkFramebufferStatus answers; complete unless told. */
  readonly framebufferStatus?: number;
}

const CONSTANTS = Object.freeze({
  COLOR_BUFFER_BIT: 0x4000,
  TRIANGLES: 4,
  ONE: 1,
  SRC_ALPHA: 0x0302,
  ONE_MINUS_SRC_ALPHA: 0x0303,
  BLEND: 0x0be2,
  SCISSOR_TEST: 0x0c11,
  FLOAT: 0x1406,
  UNSIGNED_INT: 0x1405,
  UNSIGNED_BYTE: 0x1401,
  ARRAY_BUFFER: 0x8892,
  ELEMENT_ARRAY_BUFFER: 0x8893,
  STATIC_DRAW: 0x88e4,
  VERTEX_SHADER: 0x8b31,
  FRAGMENT_SHADER: 0x8b30,
  COMPILE_STATUS: 0x8b81,
  LINK_STATUS: 0x8b82,
  TEXTURE_2D: 0x0de1,
  TEXTURE0: 0x84c0,
  TEXTURE1: 0x84c1,
  RGBA: 0x1908,
  RGBA8: 0x8058,
  FRAMEBUFFER: 0x8d40,
  COLOR_ATTACHMENT0: 0x8ce0,
  FRAMEBUFFER_COMPLETE: 0x8cd5,
  NO_ERROR: 0,
});

/** Operations whose calls put data into GPU memory. */
export const UPLOAD_OPERATIONS: ReadonlySet<string> = new Set([
  'bufferData',
  'bufferSubData',
  'texImage2D',
  'texSubImage2D',
  'texStorage2D',
]);

export function createRecordingContext(options: RecordingContextOptions = {}) {
  const calls: ContextCall[] = [];
  const draws: DrawSnapshot[] = [];
  const uniforms = new Map<string, readonly unknown[]>();
  const without = new Set(options.without ?? []);
  let serial = 0;
  let program: unknown = null;
  let framebuffer: unknown = null;
  let attributeSlot = 0;
  const attributes = new Map<string, number>();

  function perform(op: string, args: unknown[]): unknown {
    calls.push({ op, args });
    if (op.startsWith('create')) {
      const kind = op.slice('create'.length);
      if (options.failCreations?.includes(kind)) return null;
      serial += 1;
      return { kind, id: serial };
    }
    switch (op) {
      case 'getShaderParameter':
      case 'getProgramParameter':
        return true;
      case 'getAttribLocation': {
        const name = String(args[1]);
        if (!attributes.has(name)) attributes.set(name, attributeSlot++);
        return attributes.get(name);
      }
      case 'getUniformLocation':
        return { uniform: String(args[1]) };
      case 'checkFramebufferStatus':
        return options.framebufferStatus ?? CONSTANTS.FRAMEBUFFER_COMPLETE;
      case 'getError':
        return 0;
      case 'isContextLost':
        return false;
      case 'useProgram':
        program = args[0] ?? null;
        return undefined;
      case 'bindFramebuffer':
        framebuffer = args[1] ?? null;
        return undefined;
      case 'drawArrays':
      case 'drawElements':
      case 'drawArraysInstanced':
      case 'drawElementsInstanced':
        draws.push(Object.freeze({ op, args, program, framebuffer, uniforms: Object.fromEntries(uniforms) }));
        return undefined;
      default:
        if (op.startsWith('uniform')) {
          const location = args[0] as { uniform?: string } | null;
          if (location?.uniform !== undefined) uniforms.set(location.uniform, args.slice(1));
        }
        return undefined;
    }
  }

  const target: Record<string, unknown> = { ...CONSTANTS };
  const gl = new Proxy(target, {
    get(held, name) {
      if (typeof name !== 'string') return undefined;
      if (name in held) return held[name];
      if (without.has(name) || /^[A-Z0-9_]+$/.test(name)) return undefined;
      return (...args: unknown[]) => perform(name, args);
    },
    has(held, name) {
      return typeof name === 'string' && !without.has(name) && (name in held || !/^[A-Z0-9_]+$/.test(name));
    },
  });

  return {
    // biome-ignore lint/suspicious/noExplicitAny: a stand-in answers whatever a context is asked.
    gl: gl as Record<string, any>,
    calls,
    draws,
    /** The calls of one operation. */
    callsOf: (op: string) => calls.filter((call) => call.op === op),
    /** Calls that put data into GPU memory since the given call index. */
    uploadsSince: (start: number) => calls.slice(start).filter((call) => UPLOAD_OPERATIONS.has(call.op)),
    clear(): void {
      calls.length = 0;
      draws.length = 0;
    },
  };
}

export type RecordingContext = ReturnType<typeof createRecordingContext>;
