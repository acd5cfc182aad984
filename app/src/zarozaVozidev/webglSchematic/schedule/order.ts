/**
 * The schedule's order: a topological walk of the overlap graph that emits the lowest-index ready entry that
 * is not a component shape first, and only when none is ready gathers every ready component shape, and every
 * component shape that becomes ready through them alone, into one group drawn as one analytic stream. Edges
 * run from lower to higher index, so the walk always finishes and always yields a valid painter order.
 */
import type { RetainedEntry } from '../core/types.ts';
import type { ScheduleNode } from './graph.ts';

/** A group of component nodes made into one schedule item, or null when the stream cannot be made. */
export type MakeGroupItem = (group: readonly ScheduleNode[]) => unknown | null;

/** A binary min-heap of node indices. */
class IndexHeap {
  private readonly items: number[] = [];

  get size(): number {
    return this.items.length;
  }

  push(value: number): void {
    const items = this.items;
    items.push(value);
    let at = items.length - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if ((items[parent] as number) <= value) break;
      items[at] = items[parent] as number;
      at = parent;
    }
    items[at] = value;
  }

  pop(): number {
    const items = this.items;
    const top = items[0] as number;
    const last = items.pop() as number;
    if (items.length > 0) {
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= items.length) break;
        const right = left + 1;
        const child =
          right < items.length && (items[right] as number) < (items[left] as number) ? right : left;
        if ((items[child] as number) >= last) break;
        items[at] = items[child] as number;
        at = child;
      }
      items[at] = last;
    }
    return top;
  }
}

export const isComponentNode = (node: ScheduleNode): boolean =>
  node.batch === 'component' && node.entry.type !== 'stroke';

/** The schedule's items in order: entries, and the items `makeGroup` made for groups of component shapes. */
export function orderSchedule(
  nodes: readonly ScheduleNode[],
  makeGroup: MakeGroupItem,
  onGroup: () => void = () => undefined,
): (RetainedEntry | unknown)[] {
  const output: unknown[] = [];
  const indegree = nodes.map((node) => node.indegree);
  const emitted = new Uint8Array(nodes.length);
  const heap = new IndexHeap();
  let readyComponents: number[] = [];

  const becomeReady = (index: number): void => {
    if (isComponentNode(nodes[index] as ScheduleNode)) readyComponents.push(index);
    else heap.push(index);
  };
  const release = (node: ScheduleNode, inGroup: Uint8Array | null): void => {
    for (const next of node.outgoing) {
      indegree[next] = (indegree[next] as number) - 1;
      if (indegree[next] === 0 && !emitted[next] && !inGroup?.[next]) becomeReady(next);
    }
  };
  const emit = (node: ScheduleNode, inGroup: Uint8Array | null): void => {
    emitted[node.index] = 1;
    output.push(node.entry);
    release(node, inGroup);
  };

  for (const node of nodes) if (node.indegree === 0) becomeReady(node.index);
  while (heap.size > 0 || readyComponents.length > 0) {
    if (heap.size > 0) {
      emit(nodes[heap.pop()] as ScheduleNode, null);
      continue;
    }
    const members = readyComponents;
    readyComponents = [];
    const inGroup = new Uint8Array(nodes.length);
    for (const index of members) inGroup[index] = 1;
    const virtual = new Map<number, number>();
    for (let at = 0; at < members.length; at += 1) {
      const node = nodes[members[at] as number] as ScheduleNode;
      for (const next of node.outgoing) {
        const successor = nodes[next] as ScheduleNode;
        if (inGroup[next] || emitted[next] || !isComponentNode(successor)) continue;
        const left = (virtual.get(next) ?? (indegree[next] as number)) - 1;
        virtual.set(next, left);
        if (left === 0) {
          inGroup[next] = 1;
          members.push(next);
        }
      }
    }
    members.sort((a, b) => a - b);
    const group = members.map((index) => nodes[index] as ScheduleNode);
    const item = makeGroup(group);
    if (item !== null && item !== undefined) {
      output.push(item);
      onGroup();
      for (const node of group) emitted[node.index] = 1;
      for (const node of group) release(node, inGroup);
    } else for (const node of group) emit(node, inGroup);
  }
  return output;
}
