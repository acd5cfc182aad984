/**
 * Typing of the reader's mesh arrays, in place: positions and normals as 32-bit floats, the index in 16 bits
 * whenever no vertex number exceeds 65535. The buffers come back listed once each, for transfer.
 */
import type { NumberList, StepReaderResult } from './types.ts';

const LARGEST_16_BIT_INDEX = 65535;

function floats(array: NumberList): Float32Array {
  return array instanceof Float32Array ? array : Float32Array.from(array as ArrayLike<number>);
}

function indices(array: NumberList): Uint16Array | Uint32Array {
  if (array instanceof Uint16Array || array instanceof Uint32Array) return array;
  let largest = 0;
  for (let i = 0; i < array.length; i += 1) {
    const value = Number(array[i]);
    if (value > largest) largest = value;
  }
  return largest <= LARGEST_16_BIT_INDEX ? Uint16Array.from(array) : Uint32Array.from(array);
}

/** Makes every mesh array of the result typed and answers their distinct buffers, in the order met. */
export function makeMeshResultTransferable(result: StepReaderResult): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  const list = (array: ArrayBufferView) => {
    const buffer = array.buffer as ArrayBuffer;
    if (!buffers.includes(buffer)) buffers.push(buffer);
  };
  for (const mesh of Array.isArray(result?.meshes) ? result.meshes : []) {
    const position = mesh?.attributes?.position;
    if (position?.array) list((position.array = floats(position.array)));
    const normal = mesh?.attributes?.normal;
    if (normal?.array) list((normal.array = floats(normal.array)));
    const index = mesh?.index;
    if (index?.array) list((index.array = indices(index.array)));
  }
  return buffers;
}
