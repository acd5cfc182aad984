/**
 * Lookups over an installed document that one selection pass needs often: records by id and the wires of
 * each net. Installed documents never change, so the index of a frozen document is kept with it.
 */

type Rec = Record<string, unknown>;

export interface DocumentIndex {
  record(collection: string, id: unknown): Rec | null;
  wiresOfNet(netId: unknown): readonly Rec[];
  /** The first of `wiresOfNet`, found without grouping every wire by its net. */
  firstWireOfNet(netId: unknown): Rec | null;
}

const indexes = new WeakMap<object, DocumentIndex>();

function build(document: Rec): DocumentIndex {
  const maps = new Map<string, Map<string, Rec>>();
  let byNet: Map<string, Rec[]> | null = null;
  const collection = (name: string): Map<string, Rec> => {
    let map = maps.get(name);
    if (!map) {
      map = new Map();
      const list = document[name];
      if (Array.isArray(list))
        for (const entry of list)
          if (typeof entry === 'object' && entry !== null && typeof (entry as Rec).id === 'string')
            map.set((entry as Rec).id as string, entry as Rec);
      maps.set(name, map);
    }
    return map;
  };
  return {
    record: (name, id) => (typeof id === 'string' ? (collection(name).get(id) ?? null) : null),
    wiresOfNet(netId) {
      if (!byNet) {
        byNet = new Map();
        for (const wire of collection('wires').values()) {
          const net = wire.netId;
          if (typeof net !== 'string') continue;
          const list = byNet.get(net);
          if (list) list.push(wire);
          else byNet.set(net, [wire]);
        }
      }
      return typeof netId === 'string' ? (byNet.get(netId) ?? []) : [];
    },
    firstWireOfNet(netId) {
      if (typeof netId !== 'string') return null;
      if (byNet) return byNet.get(netId)?.[0] ?? null;
      for (const wire of collection('wires').values()) if (wire.netId === netId) return wire;
      return null;
    },
  };
}

export function documentIndex(document: Rec): DocumentIndex {
  if (!Object.isFrozen(document)) return build(document);
  let index = indexes.get(document);
  if (!index) {
    index = build(document);
    indexes.set(document, index);
  }
  return index;
}
