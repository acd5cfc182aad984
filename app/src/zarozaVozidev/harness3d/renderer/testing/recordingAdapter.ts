/**
 * A recording scene adapter for renderer tests and benchmarks: every call is kept with its arguments, and the
 * optional operations can be left out to see the renderer fall back.
 */
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

const OPERATIONS = [
  'setScene',
  'setTransientRouting',
  'setCoveringsVisible',
  'setHandleDisplay',
  'setHandlesVisible',
  'setVisible',
  'setActive',
  'setSelection',
  'setObjectSelection',
  'setRemoteObjectSelections',
  'setObjectVisible',
  'requestRender',
  'fit',
  'focusObjects',
] as const;

export interface RecordingAdapterOptions {
  readonly without?: readonly string[];
  /** What the adapter's `ready()` gives; by default a resolved promise. */
  readonly ready?: () => Promise<unknown>;
  readonly initialPlacementTransform?: (objectId: string) => unknown;
  /** The answer of the fast operations (setSelection, setObjectVisible); true by default. */
  readonly accepts?: boolean;
}

export function createRecordingAdapter(options: RecordingAdapterOptions = {}) {
  const calls: RecordedCall[] = [];
  const adapter: Record<string, unknown> = {};
  for (const name of OPERATIONS)
    if (!options.without?.includes(name))
      adapter[name] = (...args: unknown[]) => {
        calls.push({ name, args });
        return options.accepts ?? true;
      };
  adapter.ready = () => {
    calls.push({ name: 'ready', args: [] });
    return options.ready ? options.ready() : Promise.resolve(true);
  };
  if (options.initialPlacementTransform)
    adapter.initialPlacementTransform = options.initialPlacementTransform;
  adapter.dispose = () => {
    calls.push({ name: 'dispose', args: [] });
  };
  return {
    adapter,
    calls,
    named: (name: string) => calls.filter((call) => call.name === name),
    clear: () => {
      calls.length = 0;
    },
  };
}
