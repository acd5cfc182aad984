/**
 * What the CAN service uses of the vendor's CAN interface library, written from the service's side. The
 * binding is outside this system; the service relies only on these function names, on the out-parameter
 * routines and on a status of 0 meaning success. Numbers cross as JavaScript numbers; a frame's data crosses
 * as a byte view the binding reads from (write) or fills (read).
 */

/** A native integer out-parameter that the binding allocated; only `read` of the binding looks inside. */
export interface NativeOutParameter {
  readonly kind: 'int' | 'uint' | 'ulong';
}

export interface CanlibMemory {
  allocateInt(): NativeOutParameter;
  allocateUint(): NativeOutParameter;
  allocateUlong(): NativeOutParameter;
  /** The value an out-parameter holds now. */
  read(parameter: NativeOutParameter): number;
  /** The size in bytes of a native int. */
  sizeOfInt(): number;
}

export interface CanlibBinding {
  readonly memory: CanlibMemory;
  canInitializeLibrary(): unknown;
  canGetNumberOfChannels(count: NativeOutParameter): number;
  canGetChannelData(channel: number, item: number, buffer: NativeOutParameter, size: number): number;
  canOpenChannel(channel: number, flags: number): number;
  canSetBusParams(
    handle: number,
    frequency: number,
    tseg1: number,
    tseg2: number,
    sjw: number,
    samples: number,
    syncMode: number,
  ): number;
  canBusOn(handle: number): number;
  canWrite(handle: number, identifier: number, data: Uint8Array, dlc: number, flags: number): number;
  canWriteSync(handle: number, timeout: number): number;
  canBusOff(handle: number): number;
  canClose(handle: number): number;
  canRead(
    handle: number,
    identifier: NativeOutParameter,
    data: Uint8Array,
    dlc: NativeOutParameter,
    flags: NativeOutParameter,
    timestamp: NativeOutParameter,
  ): number;
  canSetAcceptanceFilter(handle: number, code: number, mask: number, extended: number): number;
}

/** Loads the binding; called once, on the first CAN request on Windows. */
export type CanlibLoader = () => CanlibBinding;
