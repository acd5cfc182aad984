/**
 * A recording WebGL2 context for plain Node tests of the GPU renderers. It offers the entry points that the
 * toolkit's renderers call, with the OpenGL ES 3.0 values of the constants they read; it logs every call (with
 * a copy of the bytes that each buffer upload sends); any entry point can be switched to fail (answer null or
 * throw), shaders and programs can be made to fail their compile or link with a log; and a lost flag makes it
 * behave as a lost context does: creations answer null, queries answer null or -1, everything else does nothing.
 *
 * Attribute and uniform locations are read from the linked sources' declarations, so a renderer that looks up
 * a name its program never declared gets what a real context gives it: -1 or null.
 */

/** The ES 3.0 values of the constants the renderers use. */
export const GL_CONSTANTS = Object.freeze({
  DEPTH_BUFFER_BIT: 0x0100,
  COLOR_BUFFER_BIT: 0x4000,
  TRIANGLES: 0x0004,
  ZERO: 0,
  ONE: 1,
  SRC_ALPHA: 0x0302,
  ONE_MINUS_SRC_ALPHA: 0x0303,
  BLEND: 0x0be2,
  DEPTH_TEST: 0x0b71,
  SCISSOR_TEST: 0x0c11,
  CULL_FACE: 0x0b44,
  FLOAT: 0x1406,
  UNSIGNED_INT: 0x1405,
  UNSIGNED_SHORT: 0x1403,
  UNSIGNED_BYTE: 0x1401,
  ARRAY_BUFFER: 0x8892,
  ELEMENT_ARRAY_BUFFER: 0x8893,
  STATIC_DRAW: 0x88e4,
  DYNAMIC_DRAW: 0x88e8,
  STREAM_DRAW: 0x88e0,
  FRAGMENT_SHADER: 0x8b30,
  VERTEX_SHADER: 0x8b31,
  COMPILE_STATUS: 0x8b81,
  LINK_STATUS: 0x8b82,
  DELETE_STATUS: 0x8b80,
  TEXTURE_2D: 0x0de1,
  TEXTURE0: 0x84c0,
  RGBA: 0x1908,
  NO_ERROR: 0,
} as const);

/** Every entry point the stub offers; each one can be switched to fail. */
export const ENTRY_POINTS = Object.freeze([
  'createShader',
  'shaderSource',
  'compileShader',
  'getShaderParameter',
  'getShaderInfoLog',
  'deleteShader',
  'createProgram',
  'attachShader',
  'linkProgram',
  'getProgramParameter',
  'getProgramInfoLog',
  'deleteProgram',
  'useProgram',
  'getAttribLocation',
  'getUniformLocation',
  'createBuffer',
  'deleteBuffer',
  'bindBuffer',
  'bufferData',
  'bufferSubData',
  'createVertexArray',
  'deleteVertexArray',
  'bindVertexArray',
  'enableVertexAttribArray',
  'vertexAttribPointer',
  'vertexAttribDivisor',
  'uniform1f',
  'uniform2f',
  'uniform4f',
  'uniformMatrix3fv',
  'drawArraysInstanced',
  'drawElementsInstanced',
  'drawArrays',
  'drawElements',
  'enable',
  'disable',
  'blendFunc',
  'blendFuncSeparate',
  'depthMask',
  'viewport',
  'clearColor',
  'clear',
  'getExtension',
  'getError',
  'isContextLost',
] as const);

export type EntryPoint = (typeof ENTRY_POINTS)[number];

/** "null": the entry point answers null (creations) or does nothing; "throw": it throws. */
export type FailureMode = 'null' | 'throw';

export interface FailureSwitch {
  readonly mode?: FailureMode;
  /** Calls that still succeed before the failures start. */
  readonly skip?: number;
  /** How many calls fail once they have started; every later call unless told. */
  readonly times?: number;
}

export type StubObjectKind = 'shader' | 'program' | 'buffer' | 'vertexArray';

/** A GPU object of the stub: what it is, its serial number and whether it was deleted. */
export interface StubObject {
  readonly kind: StubObjectKind;
  readonly id: number;
  deleted: boolean;
  /** Shaders: the stage and the source. */
  shaderType?: number;
  source?: string;
  compiled?: boolean;
  /** Programs: the attached shaders and the names their sources declare. */
  attached?: StubObject[];
  linked?: boolean;
  attributes?: string[];
  uniforms?: string[];
  /** Buffers: the size of the store in bytes. */
  byteLength?: number;
}

export interface StubUniformLocation {
  readonly program: StubObject;
  readonly name: string;
}

export interface RecordedCall {
  readonly name: EntryPoint;
  readonly args: readonly unknown[];
  /** Buffer uploads: the bytes sent (for a size-only bufferData, zeros of that size). */
  readonly bytes?: Uint8Array;
  /** Buffer uploads: the buffer bound as the target at the time. */
  readonly buffer?: StubObject | null;
}

export interface ShaderRejection {
  /** Which shaders fail: by their stage constant and source. */
  readonly matches: (source: string, shaderType: number) => boolean;
  readonly log: string;
}

export interface ProgramRejection {
  /** Which programs fail to link: by their vertex and fragment sources. */
  readonly matches: (vertexSource: string, fragmentSource: string) => boolean;
  readonly log: string;
}

export type RecordingEntryPoints = { readonly [K in EntryPoint]: (...args: unknown[]) => unknown };

export interface RecordingWebgl2 extends Readonly<typeof GL_CONSTANTS>, RecordingEntryPoints {
  readonly calls: RecordedCall[];
  readonly objects: StubObject[];
  /** While true the stub behaves as a lost context. */
  lost: boolean;
  /** Makes one entry point fail; see FailureSwitch. */
  fail(entry: EntryPoint, failure?: FailureSwitch): void;
  /** Ends the failure of one entry point, or of all. */
  heal(entry?: EntryPoint): void;
  /** Shaders whose source matches compile with status false and the given log. */
  rejectShader(rejection: ShaderRejection): void;
  rejectProgram(rejection: ProgramRejection): void;
  /** Live (not deleted) objects, of one kind or of all. */
  live(kind?: StubObjectKind): number;
  /** The recorded calls of one entry point. */
  callsOf(name: EntryPoint): RecordedCall[];
  /** Forgets the call log, keeping objects and switches. */
  clearCalls(): void;
}

interface ActiveFailure {
  readonly mode: FailureMode;
  skip: number;
  times: number;
}

const CREATIONS: ReadonlySet<string> = new Set([
  'createShader',
  'createProgram',
  'createBuffer',
  'createVertexArray',
]);

/** The names a GLSL ES 3.00 source declares with the given qualifier, in order (comments stripped). */
export function declaredNames(source: string, qualifier: 'in' | 'uniform'): string[] {
  const text = source.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, ' ');
  const pattern = new RegExp(
    `(?:^|[;\\s}])(?:layout\\s*\\([^)]*\\)\\s*)?${qualifier}\\s+(?:(?:highp|mediump|lowp|flat|smooth)\\s+)*\\w+\\s+(\\w+)\\s*(?:\\[[^\\]]*\\])?\\s*;`,
    'g',
  );
  return [...text.matchAll(pattern)].map((match) => match[1] as string);
}

function copyBytes(data: unknown): Uint8Array {
  if (typeof data === 'number') return new Uint8Array(Math.max(0, Math.floor(data)));
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(0);
}

/** A fresh recording context; see the module comment. */
export function createRecordingWebgl2(): RecordingWebgl2 {
  const calls: RecordedCall[] = [];
  const objects: StubObject[] = [];
  const failures = new Map<EntryPoint, ActiveFailure>();
  const shaderRejections: ShaderRejection[] = [];
  const programRejections: ProgramRejection[] = [];
  let serial = 0;
  let arrayBuffer: StubObject | null = null;
  const shaderLogs = new Map<StubObject, string>();
  const programLogs = new Map<StubObject, string>();

  const make = (kind: StubObjectKind): StubObject => {
    serial += 1;
    const object: StubObject = { kind, id: serial, deleted: false };
    objects.push(object);
    return object;
  };

  /** True when this call of the entry point is to fail; throws for the "throw" mode. */
  const failing = (name: EntryPoint): boolean => {
    const failure = failures.get(name);
    if (failure === undefined) return false;
    if (failure.skip > 0) {
      failure.skip -= 1;
      return false;
    }
    if (failure.times <= 0) return false;
    failure.times -= 1;
    if (failure.mode === 'throw') throw new Error(`The stub's ${name} was switched to fail.`);
    return true;
  };

  const asObject = (value: unknown, kind: StubObjectKind): StubObject | null =>
    typeof value === 'object' && value !== null && (value as StubObject).kind === kind
      ? (value as StubObject)
      : null;

  const deleteObject = (value: unknown, kind: StubObjectKind): void => {
    const object = asObject(value, kind);
    if (object !== null) object.deleted = true;
  };

  // What each entry point does once it is known to succeed on a context that is not lost.
  const behaviour: Record<EntryPoint, (...args: unknown[]) => unknown> = {
    createShader: (type) => {
      const shader = make('shader');
      shader.shaderType = Number(type);
      return shader;
    },
    shaderSource: (shader, source) => {
      const object = asObject(shader, 'shader');
      if (object !== null) object.source = String(source);
    },
    compileShader: (shader) => {
      const object = asObject(shader, 'shader');
      if (object === null) return;
      const rejection = shaderRejections.find((entry) =>
        entry.matches(object.source ?? '', object.shaderType ?? 0),
      );
      object.compiled = rejection === undefined;
      shaderLogs.set(object, rejection?.log ?? '');
    },
    getShaderParameter: (shader, parameter) => {
      const object = asObject(shader, 'shader');
      if (object === null) return null;
      if (parameter === GL_CONSTANTS.COMPILE_STATUS) return object.compiled === true;
      if (parameter === GL_CONSTANTS.DELETE_STATUS) return object.deleted;
      return null;
    },
    getShaderInfoLog: (shader) => {
      const object = asObject(shader, 'shader');
      return object === null ? null : (shaderLogs.get(object) ?? '');
    },
    deleteShader: (shader) => deleteObject(shader, 'shader'),
    createProgram: () => {
      const program = make('program');
      program.attached = [];
      return program;
    },
    attachShader: (program, shader) => {
      const target = asObject(program, 'program');
      const object = asObject(shader, 'shader');
      if (target !== null && object !== null) target.attached?.push(object);
    },
    linkProgram: (program) => {
      const target = asObject(program, 'program');
      if (target === null) return;
      const stages = target.attached ?? [];
      const vertex = stages.find((shader) => shader.shaderType === GL_CONSTANTS.VERTEX_SHADER);
      const fragment = stages.find((shader) => shader.shaderType === GL_CONSTANTS.FRAGMENT_SHADER);
      const vertexSource = vertex?.source ?? '';
      const fragmentSource = fragment?.source ?? '';
      const rejection = programRejections.find((entry) => entry.matches(vertexSource, fragmentSource));
      const sound = vertex?.compiled === true && fragment?.compiled === true && rejection === undefined;
      target.linked = sound;
      programLogs.set(target, rejection?.log ?? (sound ? '' : 'A stage did not compile.'));
      target.attributes = sound ? declaredNames(vertexSource, 'in') : [];
      target.uniforms = sound
        ? [
            ...new Set([
              ...declaredNames(vertexSource, 'uniform'),
              ...declaredNames(fragmentSource, 'uniform'),
            ]),
          ]
        : [];
    },
    getProgramParameter: (program, parameter) => {
      const object = asObject(program, 'program');
      if (object === null) return null;
      if (parameter === GL_CONSTANTS.LINK_STATUS) return object.linked === true;
      if (parameter === GL_CONSTANTS.DELETE_STATUS) return object.deleted;
      return null;
    },
    getProgramInfoLog: (program) => {
      const object = asObject(program, 'program');
      return object === null ? null : (programLogs.get(object) ?? '');
    },
    deleteProgram: (program) => deleteObject(program, 'program'),
    useProgram: () => undefined,
    getAttribLocation: (program, name) => {
      const object = asObject(program, 'program');
      return object?.linked === true ? (object.attributes ?? []).indexOf(String(name)) : -1;
    },
    getUniformLocation: (program, name) => {
      const object = asObject(program, 'program');
      if (object?.linked !== true || !(object.uniforms ?? []).includes(String(name))) return null;
      return Object.freeze({ program: object, name: String(name) }) satisfies StubUniformLocation;
    },
    createBuffer: () => {
      const buffer = make('buffer');
      buffer.byteLength = 0;
      return buffer;
    },
    deleteBuffer: (buffer) => deleteObject(buffer, 'buffer'),
    bindBuffer: (target, buffer) => {
      if (target === GL_CONSTANTS.ARRAY_BUFFER) arrayBuffer = asObject(buffer, 'buffer');
    },
    bufferData: (target, data) => {
      if (target === GL_CONSTANTS.ARRAY_BUFFER && arrayBuffer !== null)
        arrayBuffer.byteLength = copyBytes(data).byteLength;
    },
    bufferSubData: () => undefined,
    createVertexArray: () => make('vertexArray'),
    deleteVertexArray: (vertexArray) => deleteObject(vertexArray, 'vertexArray'),
    bindVertexArray: () => undefined,
    enableVertexAttribArray: () => undefined,
    vertexAttribPointer: () => undefined,
    vertexAttribDivisor: () => undefined,
    uniform1f: () => undefined,
    uniform2f: () => undefined,
    uniform4f: () => undefined,
    uniformMatrix3fv: () => undefined,
    drawArraysInstanced: () => undefined,
    drawElementsInstanced: () => undefined,
    drawArrays: () => undefined,
    drawElements: () => undefined,
    enable: () => undefined,
    disable: () => undefined,
    blendFunc: () => undefined,
    blendFuncSeparate: () => undefined,
    depthMask: () => undefined,
    viewport: () => undefined,
    clearColor: () => undefined,
    clear: () => undefined,
    getExtension: () => null,
    getError: () => GL_CONSTANTS.NO_ERROR,
    isContextLost: () => stub.lost,
  };

  /** What a lost context answers: null for creations and objects, -1 for attribute locations. */
  const lostAnswer = (name: EntryPoint): unknown => {
    if (name === 'isContextLost') return true;
    if (name === 'getAttribLocation') return -1;
    if (name === 'getError') return GL_CONSTANTS.NO_ERROR;
    return name.startsWith('create') || name.startsWith('get') ? null : undefined;
  };

  const stub = {
    ...GL_CONSTANTS,
    calls,
    objects,
    lost: false,
    fail(entry: EntryPoint, failure: FailureSwitch = {}) {
      failures.set(entry, {
        mode: failure.mode ?? 'null',
        skip: Math.max(0, failure.skip ?? 0),
        times: failure.times ?? Number.POSITIVE_INFINITY,
      });
    },
    heal(entry?: EntryPoint) {
      if (entry === undefined) failures.clear();
      else failures.delete(entry);
    },
    rejectShader(rejection: ShaderRejection) {
      shaderRejections.push(rejection);
    },
    rejectProgram(rejection: ProgramRejection) {
      programRejections.push(rejection);
    },
    live(kind?: StubObjectKind) {
      return objects.filter((object) => !object.deleted && (kind === undefined || object.kind === kind))
        .length;
    },
    callsOf(name: EntryPoint) {
      return calls.filter((call) => call.name === name);
    },
    clearCalls() {
      calls.length = 0;
    },
  } as Record<string, unknown> & { lost: boolean };

  for (const name of ENTRY_POINTS) {
    stub[name] = (...args: unknown[]) => {
      const upload = name === 'bufferData' || name === 'bufferSubData';
      const dataArgument = name === 'bufferData' ? args[1] : args[2];
      calls.push(
        Object.freeze({
          name,
          args: Object.freeze([...args]),
          ...(upload ? { bytes: copyBytes(dataArgument), buffer: arrayBuffer } : {}),
        }),
      );
      if (failing(name)) {
        if (name === 'getAttribLocation') return -1;
        return CREATIONS.has(name) || name.startsWith('get') ? null : undefined;
      }
      if (stub.lost) return lostAnswer(name);
      return behaviour[name](...args);
    };
  }
  return stub as unknown as RecordingWebgl2;
}
