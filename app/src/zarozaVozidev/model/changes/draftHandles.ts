/**
 * The proxy handles of draft nodes, through which callers read and write a draft as plain data: reads open child
 * nodes for sealed containers, writes copy a node on its first write, and a list's `splice` is the draft's own.
 */
import { failure } from './changeFailures.ts';
import type { Container } from './changeTypes.ts';
import type { DraftNode, WriterState } from './draftNodes.ts';
import * as draftNodes from './draftNodes.ts';
import { draftSpliceOf, nativeSplice } from './draftSplice.ts';
import { sealedValues } from './ownedSnapshots.ts';

const { isSealed, valueAt } = sealedValues;
// The traps run on every read and write of a draft, so they take the node helpers once, at load, rather than
// through the module's bindings on every call (which a module loader may make accessor calls).
const {
  carriedBelow,
  carries,
  current,
  ensureCopy,
  NODE,
  NOT_SEALED,
  NOTHING_APPENDED,
  nodeOf,
  noteSlotWrite,
  uncarry,
} = draftNodes;

/** The lists' own `splice`, which makes the handles of the records it removes with `makeNode` below. */
const draftSplice = draftSpliceOf(makeNode);

function dropChild(node: DraftNode, key: string): void {
  const child = node.children.get(key);
  if (!child) return;
  child.parent = null;
  node.children.delete(key);
}

function childHandle(node: DraftNode, key: string, value: Container): Container {
  const existing = node.children.get(key);
  if (existing && existing.base === value) return existing.handle;
  const child = makeNode(node.writer, value, node, key);
  if (node.children === NO_CHILDREN) node.children = new Map();
  node.children.set(key, child);
  return child.handle;
}

function readKey(node: DraftNode, key: string): unknown {
  const value = valueAt(current(node), key);
  return isSealed(value) ? childHandle(node, key, value) : value;
}

function writeKey(node: DraftNode, key: string, value: unknown): void {
  const container = current(node);
  const existing = valueAt(container, key);
  const child = node.children.get(key);
  // The slot still holds its sealed value while a draft child copied below it; writing that value back undoes
  // the child's writes, so it is a write.
  if (
    Object.hasOwn(container, key) &&
    Object.is(existing, value) &&
    !carries(node, key, existing) &&
    !(child?.copy && child.base === existing)
  )
    return;
  if (child && child.handle === value && child.base === existing) return;
  if (!Array.isArray(container) && !Object.hasOwn(container, key)) node.grown = true;
  const copy = ensureCopy(
    node,
    Array.isArray(container) && key === String(container.length) ? value : NOTHING_APPENDED,
  );
  noteSlotWrite(node, key);
  if (Array.isArray(copy) && key === 'length') {
    const length = Number(value);
    for (const childKey of [...node.children.keys()])
      if (Number(childKey) >= length) dropChild(node, childKey);
    copy.length = length;
    if (node.carried) node.carried = carriedBelow(node.carried, copy.length);
  } else {
    (copy as Record<string, unknown>)[key] = value;
    dropChild(node, key);
    if (node.carried) uncarry(node, key);
    if (nodeOf(value)) node.holdsHandles = true;
  }
  node.writer.writes += 1;
}

function removeKey(node: DraftNode, key: string): void {
  if (!Object.hasOwn(current(node), key)) return;
  const copy = ensureCopy(node);
  noteSlotWrite(node, key);
  if (!Array.isArray(copy) && Object.hasOwn(node.base, key)) (node.removedKeys ??= new Set()).add(key);
  delete (copy as Record<string, unknown>)[key];
  dropChild(node, key);
  if (node.carried) uncarry(node, key);
  node.writer.writes += 1;
}

function textKey(key: string | symbol): string {
  if (typeof key !== 'string') throw failure('keyNotText');
  return key;
}

/** The traps of every draft handle; each handle's own handler only names its node, so a handle costs two objects. */
interface DraftHandler extends ProxyHandler<Container> {
  readonly node: DraftNode;
}

function live(handler: DraftHandler): DraftNode {
  const node = handler.node;
  if (node.writer.closed) throw failure('writerClosed');
  return node;
}

const draftTraps = {
  get(this: DraftHandler, _target, property) {
    if (property === NODE) return this.node;
    const node = live(this);
    if (typeof property === 'symbol') return Reflect.get(current(node), property);
    if (property === 'splice' && valueAt(current(node), property) === nativeSplice) return draftSplice;
    return readKey(node, property);
  },
  set(this: DraftHandler, _target, property, value) {
    const node = live(this);
    writeKey(node, textKey(property), value);
    return true;
  },
  deleteProperty(this: DraftHandler, _target, property) {
    const node = live(this);
    removeKey(node, textKey(property));
    return true;
  },
  has(this: DraftHandler, _target, property) {
    const node = live(this);
    return property in current(node);
  },
  ownKeys(this: DraftHandler) {
    const node = live(this);
    return Reflect.ownKeys(current(node));
  },
  getOwnPropertyDescriptor(this: DraftHandler, _target, property) {
    const node = live(this);
    const container = current(node);
    const descriptor = Reflect.getOwnPropertyDescriptor(container, property);
    if (!descriptor) return undefined;
    if (Array.isArray(container) && property === 'length') {
      return { value: container.length, writable: true, enumerable: false, configurable: false };
    }
    const value = typeof property === 'string' ? readKey(node, property) : descriptor.value;
    return { value, writable: true, enumerable: descriptor.enumerable ?? true, configurable: true };
  },
  defineProperty(this: DraftHandler, _target, property, descriptor) {
    const node = live(this);
    const key = textKey(property);
    // Absent flags keep an existing field's (plain) flags but make a new field hidden or read-only.
    const exists = Object.hasOwn(current(node), key);
    const flag = (value: boolean | undefined) => value === true || (value === undefined && exists);
    const isLength = key === 'length' && Array.isArray(node.base);
    const plain =
      descriptor.get === undefined &&
      descriptor.set === undefined &&
      'value' in descriptor &&
      descriptor.writable !== false &&
      (isLength ||
        (flag(descriptor.writable) && flag(descriptor.configurable) && flag(descriptor.enumerable)));
    if (!plain) throw failure('fieldNotData');
    writeKey(node, key, descriptor.value);
    return true;
  },
  getPrototypeOf(this: DraftHandler) {
    const node = live(this);
    return Object.getPrototypeOf(node.base);
  },
  setPrototypeOf(this: DraftHandler) {
    live(this);
    throw failure('prototype');
  },
  isExtensible(this: DraftHandler) {
    live(this);
    return true;
  },
  preventExtensions(this: DraftHandler) {
    live(this);
    throw failure('frozen');
  },
} satisfies ProxyHandler<Container> & ThisType<DraftHandler>;

// Most handles never open a child or take a splice: they share these empty stand-ins, which are never changed.
const NO_CHILDREN: Map<string, DraftNode> = new Map();
const NO_OFFSETS: readonly number[] = Object.freeze([]);

class DraftHandlerRecord {
  constructor(readonly node: DraftNode) {}
}
Object.assign(DraftHandlerRecord.prototype, draftTraps);

export function makeNode(
  writer: WriterState,
  base: Container,
  parent: DraftNode | null,
  key: string | null,
): DraftNode {
  // The proxy's own target is a blank stand-in: the sealed base is frozen, and a frozen target would forbid the
  // traps from answering with child handles.
  const stand = Array.isArray(base) ? [] : {};
  const node: DraftNode = {
    writer,
    base,
    copy: null,
    parent,
    key,
    children: NO_CHILDREN,
    holdsHandles: false,
    offsets: NO_OFFSETS,
    carried: null,
    lastSealed: NOT_SEALED,
    lastSealedCount: 0,
    removedKeys: null,
    grown: false,
    writtenSlots: null,
    lastResult: null,
    writtenKeys: null,
    copiedKeyCount: 0,
    frozenCopy: false,
    handle: stand,
  };
  const handle = new Proxy(stand, new DraftHandlerRecord(node) as ProxyHandler<Container>);
  (node as { handle: Container }).handle = handle;
  return node;
}
