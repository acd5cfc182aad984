/**
 * The groups whose requests carry their arguments as they are and hand the reply on: legacy messages,
 * files and paths, the reporting and update services, devices, zoom and external links.
 */
import { BRIDGE_CHANNELS, RECEIVE_CHANNELS, SEND_CHANNELS } from '../src/common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../src/common/errors.ts';
import { type BridgeTransport, isRecord, syncCall } from './transport.ts';

const C = BRIDGE_CHANNELS;
const EMPTY_EVENT = Object.freeze({});

export function ipcGroup(transport: BridgeTransport) {
  const allowed = (list: readonly string[], name: unknown): string => {
    if (typeof name !== 'string' || !list.includes(name))
      throw new Error(`Blocked IPC channel: ${String(name)}`);
    return name;
  };
  const deliver = (listener: (...args: unknown[]) => void) => (payload: unknown) =>
    listener(EMPTY_EVENT, ...(Array.isArray(payload) ? payload : [payload]));
  return Object.freeze({
    send(name: unknown, ...args: unknown[]) {
      transport.send(allowed(SEND_CHANNELS, name), args);
    },
    on(name: unknown, listener: (...args: unknown[]) => void) {
      return transport.on(allowed(RECEIVE_CHANNELS, name), deliver(listener));
    },
    once(name: unknown, listener: (...args: unknown[]) => void) {
      const channel = allowed(RECEIVE_CHANNELS, name);
      let remove: (() => void) | null = null;
      let fired = false;
      remove = transport.on(channel, (payload) => {
        if (fired) return;
        fired = true;
        remove?.();
        deliver(listener)(payload);
      });
    },
  });
}

export function filesGroup(transport: BridgeTransport) {
  const read = (operation: string, args: unknown[]) =>
    syncCall(transport, C.files.read, { operation, args }, C.files.read);
  return Object.freeze({
    existsSync: (path: unknown) => read('exists', [path]),
    readFileSync: (path: unknown, encoding?: unknown) => read('readText', [path, encoding || 'utf8']),
    readBinaryFileSync: (path: unknown) => read('readBinary', [path]),
    readdirSync: (path: unknown) => read('readdir', [path]),
    async writeFile(path: unknown, data: unknown, options?: unknown, callback?: unknown) {
      let done = callback;
      let sent = options;
      if (typeof options === 'function') {
        done = options;
        sent = undefined;
      }
      try {
        await transport.invoke(
          C.files.write,
          sent === undefined ? { path, data } : { path, data, options: sent },
        );
      } catch (error) {
        if (typeof done !== 'function') throw error;
        const coded = error as { message?: unknown; code?: unknown };
        done({ message: coded?.message, code: coded?.code });
        return;
      }
      if (typeof done === 'function') done(null);
    },
  });
}

export function pathGroup(transport: BridgeTransport) {
  const call = (operation: string, args: unknown[]) =>
    syncCall(transport, C.path.invoke, { operation, args }, C.path.invoke);
  return Object.freeze({
    basename: (path: unknown) => call('basename', [path]),
    extname: (path: unknown) => call('extname', [path]),
    join: (...parts: unknown[]) => call('join', parts),
    toFileUrl: (path: unknown) => call('toFileUrl', [path]),
  });
}

/** A group of requests that each send their one argument (if any) and hand the reply on. */
function passThrough<const T extends Record<string, string>>(transport: BridgeTransport, channels: T) {
  const group: Record<string, (input?: unknown) => Promise<unknown>> = {};
  for (const [method, channel] of Object.entries(channels))
    group[method] = (...args: unknown[]) =>
      args.length === 0 ? transport.invoke(channel) : transport.invoke(channel, args[0]);
  return Object.freeze(group) as { readonly [K in keyof T]: (input?: unknown) => Promise<unknown> };
}

export function versionPolicyGroup(transport: BridgeTransport) {
  return passThrough(transport, C.versionPolicy);
}

export function updatesGroup(transport: BridgeTransport) {
  return passThrough(transport, C.updates);
}

export function feedbackGroup(transport: BridgeTransport) {
  return passThrough(transport, C.feedback);
}

const SHORT_TEXT = 40;
const STACK_LIMIT = 12_000;

const shortText = (value: unknown) => (typeof value === 'string' ? value.slice(0, SHORT_TEXT) : undefined);

export function usageAnalyticsGroup(transport: BridgeTransport) {
  return Object.freeze({
    get: () => transport.invoke(C.usageAnalytics.get),
    setEnabled: (value: unknown) => transport.invoke(C.usageAnalytics.setEnabled, value),
    capture(name: unknown) {
      // A name the service would refuse is dropped here without a word: analytics must never break a page.
      if (typeof name === 'string' && name.length <= SHORT_TEXT)
        transport.send(C.usageAnalytics.capture, name);
    },
  });
}

export function diagnosticsGroup(transport: BridgeTransport) {
  return Object.freeze({
    get: () => transport.invoke(C.diagnostics.get),
    setEnabled: (value: unknown) => transport.invoke(C.diagnostics.setEnabled, value),
    capture(
      code?: unknown,
      stack?: unknown,
      operation?: unknown,
      errorType?: unknown,
      action?: unknown,
      failureCode?: unknown,
    ) {
      const record: Record<string, unknown> = {};
      const put = (key: string, value: unknown) => {
        if (value !== undefined) record[key] = value;
      };
      put('action', shortText(action));
      put('failureCode', shortText(failureCode));
      record.operation = operation === undefined ? 'runtime' : operation;
      put('errorType', shortText(errorType));
      put('code', code);
      record.stack = typeof stack === 'string' ? stack.slice(0, STACK_LIMIT) : '';
      transport.send(C.diagnostics.capture, record);
    },
  });
}

export const KVASER_OPERATIONS = Object.freeze([
  'initialize',
  'getNumberOfChannels',
  'getChannelData',
  'openChannel',
  'setBusParams',
  'busOn',
  'write',
  'writeSync',
  'busOff',
  'close',
  'read',
  'readBatch',
  'setAcceptanceFilter',
] as const);

export function kvaserGroup(transport: BridgeTransport) {
  const group: Record<string, (...args: unknown[]) => unknown> = {};
  for (const operation of KVASER_OPERATIONS)
    group[operation] = (...args: unknown[]) =>
      syncCall(transport, C.kvaser.invoke, { operation, args }, C.kvaser.invoke);
  return Object.freeze(group) as {
    readonly [K in (typeof KVASER_OPERATIONS)[number]]: (...args: unknown[]) => unknown;
  };
}

export function dataLogsGroup(transport: BridgeTransport) {
  return Object.freeze({
    store: (name: unknown, bytes: unknown) => transport.invoke(C.dataLogs.store, { name, bytes }),
  });
}

export function telemetryGroup(transport: BridgeTransport) {
  return Object.freeze({
    uploadDeviceData: (payload: unknown) => transport.invoke(C.telemetry.uploadDeviceData, payload),
  });
}

export function zoomGroup(win: Window & typeof globalThis) {
  const root = () => win.document.documentElement;
  return Object.freeze({
    getFactor(): number {
      const factor = Number.parseFloat(root().style.getPropertyValue('zoom'));
      return Number.isFinite(factor) && factor > 0 ? factor : 1;
    },
    setFactor(factor: unknown): void {
      if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0)
        throw new CodedTypeError('INVALID_ARGUMENT', 'A zoom factor must be a positive number.');
      root().style.setProperty('zoom', String(factor));
    },
  });
}

/** Only https addresses leave the application; the main process checks again. */
export function openExternalFunction(transport: BridgeTransport) {
  return (url: unknown): Promise<unknown> => {
    const parsed = new URL(String(url));
    if (parsed.protocol !== 'https:') throw new Error(`Blocked external URL protocol: ${parsed.protocol}`);
    return transport.invoke(C.shell.openExternal, parsed.href);
  };
}

/** The runtime facts, read once; without them there is no bridge. */
export function readRuntimeInfo(transport: BridgeTransport): Readonly<Record<string, unknown>> {
  const value = syncCall(transport, C.runtime.info, null, C.runtime.info);
  if (!isRecord(value)) throw new Error('The runtime facts could not be read.');
  return Object.freeze({ ...value });
}
