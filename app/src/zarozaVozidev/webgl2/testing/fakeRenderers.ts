/**
 * Stand-ins for the renderer modules that the factories load but that are not in this build yet: the SVG
 * schematic renderer, the SVG harness renderer and the two WebGL renderer modules. Each renderer offers the
 * members its view requires and records its construction options and disposal; a WebGL module can be told
 * to throw (with or without a code), to leave out a member, or to present `mutationEnabled` true.
 */
import { CodedError } from '../../../common/errors.ts';
import { probeWebgl2 } from '../contextLifecycle/probe.ts';
import { REQUIRED_METHODS as HARNESS_METHODS } from '../harnessRendererFactory/index.ts';
import { REQUIRED_METHODS as SCHEMATIC_METHODS } from '../schematicRendererFactory/index.ts';

export interface FakeRenderer {
  readonly kind: string;
  readonly options: Record<string, unknown>;
  disposed: number;
  [member: string]: unknown;
}

export type RendererBehaviour =
  | 'ok'
  | 'throw-coded'
  | 'throw-plain'
  | 'missing-member'
  | 'mutation-enabled'
  | 'no-presentation'
  | 'missing-member-dispose-throws';

export interface RendererLog {
  readonly made: FakeRenderer[];
  readonly calls: string[];
}

function buildRenderer(
  kind: string,
  methods: readonly string[],
  options: Record<string, unknown>,
  behaviour: RendererBehaviour,
  log: RendererLog,
  presentationAsOperation: boolean,
): FakeRenderer {
  log.calls.push(`create:${kind}`);
  if (behaviour === 'throw-coded')
    throw new CodedError('GL_UNAVAILABLE', `WebGL2 is unavailable for ${kind}.`);
  if (behaviour === 'throw-plain') throw new Error(`${kind} broke without a code.`);
  const presentation = {
    mode: 'editor',
    mutationEnabled: behaviour === 'mutation-enabled',
    ...(options.presentation as Record<string, unknown> | undefined),
    ...(behaviour === 'mutation-enabled' ? { mutationEnabled: true } : {}),
  };
  const renderer: FakeRenderer = { kind, options, disposed: 0 };
  for (const name of methods) renderer[name] = () => null;
  renderer.dispose = () => {
    renderer.disposed += 1;
    log.calls.push(`dispose:${kind}`);
    if (behaviour === 'missing-member-dispose-throws') throw new Error('dispose broke too');
  };
  if (presentationAsOperation) renderer.presentation = () => presentation;
  else if (behaviour !== 'no-presentation') renderer.presentation = presentation;
  if (behaviour === 'no-presentation') delete renderer.presentation;
  if (behaviour === 'missing-member' || behaviour === 'missing-member-dispose-throws')
    delete renderer[methods[1] as string];
  log.made.push(renderer);
  return renderer;
}

export function rendererLog(): RendererLog {
  return { made: [], calls: [] };
}

/** The SVG schematic module: `new SchematicRenderer(svg, options)`. */
export function fakeSvgSchematicModule(log = rendererLog(), behaviour: () => RendererBehaviour = () => 'ok') {
  class SchematicRenderer {
    constructor(svg: unknown, options: unknown) {
      const renderer = buildRenderer(
        'svg',
        SCHEMATIC_METHODS,
        { ...(options as Record<string, unknown>), svgElement: svg },
        behaviour(),
        log,
        false,
      );
      // biome-ignore lint/correctness/noConstructorReturn: a stand-in hands back the recorded renderer.
      return renderer as unknown as SchematicRenderer;
    }
  }
  return { module: { SchematicRenderer }, log };
}

/** The SVG harness module: `create(options)`, drawing into `options.svg`. */
export function fakeSvgHarnessModule(log = rendererLog(), behaviour: () => RendererBehaviour = () => 'ok') {
  return {
    module: {
      create: (options: Record<string, unknown>) =>
        buildRenderer('svg', HARNESS_METHODS, options, behaviour(), log, true),
    },
    log,
  };
}

export const SCHEMATIC_WEBGL_DEFAULT_CAPABILITIES = Object.freeze({
  webgl2: true,
  preview: true,
  navigation: true,
  editing: true,
  mutation: true,
  readOnly: false,
  collaboration: false,
  presence: false,
  documentation: false,
  export: false,
});

export const HARNESS_WEBGL_DEFAULT_CAPABILITIES = Object.freeze({
  webgl2: true,
  preview: true,
  navigation: true,
  editing: true,
  mutation: true,
  readOnly: false,
  focus: false,
  collaboration: false,
  presence: false,
  documentation: false,
  export: false,
});

export interface FakeWebglModuleOptions {
  behaviour?: RendererBehaviour;
  /** What `probe` answers; by default the real `probeWebgl2`, as the WebGL schematic module does. */
  probe?: (options: Record<string, unknown>) => unknown;
  log?: RendererLog;
}

/** The WebGL schematic module: `probe`, `create` and `DEFAULT_CAPABILITIES`. */
export function fakeWebglSchematicModule(options: FakeWebglModuleOptions = {}) {
  const log = options.log ?? rendererLog();
  const probes: Record<string, unknown>[] = [];
  const state = { behaviour: options.behaviour ?? ('ok' as RendererBehaviour) };
  const module = {
    DEFAULT_CAPABILITIES: SCHEMATIC_WEBGL_DEFAULT_CAPABILITIES,
    probe(probeOptions: Record<string, unknown>) {
      probes.push(probeOptions);
      log.calls.push('probe');
      return options.probe ? options.probe(probeOptions) : probeWebgl2(probeOptions);
    },
    create: (createOptions: Record<string, unknown>) =>
      buildRenderer('webgl2', SCHEMATIC_METHODS, createOptions, state.behaviour, log, false),
  };
  return { module, log, probes, state };
}

/** The WebGL harness module: `create` and `DEFAULT_CAPABILITIES`. */
export function fakeWebglHarnessModule(options: FakeWebglModuleOptions = {}) {
  const log = options.log ?? rendererLog();
  const state = { behaviour: options.behaviour ?? ('ok' as RendererBehaviour) };
  const module = {
    DEFAULT_CAPABILITIES: HARNESS_WEBGL_DEFAULT_CAPABILITIES,
    create: (createOptions: Record<string, unknown>) =>
      buildRenderer('webgl2', HARNESS_METHODS, createOptions, state.behaviour, log, true),
  };
  return { module, log, state };
}
