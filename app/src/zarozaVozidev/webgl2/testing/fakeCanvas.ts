/**
 * A canvas and a WebGL2 context for plain Node tests: the canvas records every size write and holds its event
 * listeners so a test can fire loss and restore; the context records viewport calls and offers the lose-context
 * extension unless told not to.
 */

export interface FakeContext {
  readonly id: number;
  readonly viewports: number[][];
  readonly extensionRequests: string[];
  loseContextCalls: number;
  getExtension(name: string): unknown;
  viewport(x: number, y: number, width: number, height: number): void;
}

export interface FakeContextOptions {
  /** No lose-context extension at all. */
  readonly withoutLoseContext?: boolean;
  /** The extension request throws. */
  readonly extensionThrows?: boolean;
  /** `loseContext` throws. */
  readonly loseContextThrows?: boolean;
}

let contexts = 0;

export function fakeContext(options: FakeContextOptions = {}): FakeContext {
  const context: FakeContext = {
    id: ++contexts,
    viewports: [],
    extensionRequests: [],
    loseContextCalls: 0,
    getExtension(name: string) {
      context.extensionRequests.push(name);
      if (options.extensionThrows) throw new Error('extension refused');
      if (name !== 'WEBGL_lose_context' || options.withoutLoseContext) return null;
      return {
        loseContext: () => {
          context.loseContextCalls += 1;
          if (options.loseContextThrows) throw new Error('lose refused');
        },
        restoreContext: () => {},
      };
    },
    viewport(x, y, width, height) {
      context.viewports.push([x, y, width, height]);
    },
  };
  return context;
}

type Listener = (event: unknown) => void;

export interface FakeCanvas {
  readonly tagName: string;
  readonly nodeName: string;
  width: number;
  height: number;
  clientWidth: unknown;
  clientHeight: unknown;
  rect: { width: unknown; height: unknown } | null;
  readonly writes: string[];
  readonly listeners: Map<string, Set<Listener>>;
  readonly contextRequests: unknown[][];
  removed: number;
  ownerDocument: unknown;
  parentNode: unknown;
  nextContext: () => unknown;
  getContext(kind: string, attributes: unknown): unknown;
  getBoundingClientRect(): unknown;
  addEventListener(name: string, listener: Listener): void;
  removeEventListener(name: string, listener: Listener): void;
  fire(name: string, event?: unknown): void;
  remove?: () => void;
}

/** A canvas of the given client size (null: not measurable that way) whose contexts come from `nextContext`. */
export function fakeCanvas(
  options: {
    clientWidth?: unknown;
    clientHeight?: unknown;
    nextContext?: () => unknown;
    tagName?: string;
  } = {},
): FakeCanvas {
  let width = 300;
  let height = 150;
  const canvas: FakeCanvas = {
    tagName: (options.tagName ?? 'canvas').toUpperCase(),
    nodeName: (options.tagName ?? 'canvas').toUpperCase(),
    get width() {
      return width;
    },
    set width(value: number) {
      canvas.writes.push(`width=${value}`);
      width = value;
    },
    get height() {
      return height;
    },
    set height(value: number) {
      canvas.writes.push(`height=${value}`);
      height = value;
    },
    clientWidth: 'clientWidth' in options ? options.clientWidth : 0,
    clientHeight: 'clientHeight' in options ? options.clientHeight : 0,
    rect: null,
    writes: [],
    listeners: new Map(),
    contextRequests: [],
    removed: 0,
    ownerDocument: null,
    parentNode: null,
    nextContext: options.nextContext ?? (() => fakeContext()),
    getContext(kind, attributes) {
      canvas.contextRequests.push([kind, attributes]);
      return canvas.nextContext();
    },
    getBoundingClientRect() {
      return canvas.rect;
    },
    addEventListener(name, listener) {
      const set = canvas.listeners.get(name) ?? new Set();
      set.add(listener);
      canvas.listeners.set(name, set);
    },
    removeEventListener(name, listener) {
      canvas.listeners.get(name)?.delete(listener);
    },
    fire(name, event = { type: name, defaultPrevented: false, preventDefault() {} }) {
      for (const listener of [...(canvas.listeners.get(name) ?? [])]) listener(event);
    },
  };
  return canvas;
}

/** A context-lost event that records whether its default action was cancelled. */
export function lossEvent(): { type: string; prevented: number; preventDefault(): void } {
  const event = {
    type: 'webglcontextlost',
    prevented: 0,
    preventDefault() {
      event.prevented += 1;
    },
  };
  return event;
}

/**
 * A document that makes fake canvases and counts them: each made canvas can remove itself (unless
 * `withoutRemove`), and the list of made canvases is kept in order.
 */
export function fakeDocument(
  options: { nextContext?: () => unknown; withoutRemove?: boolean; createThrows?: boolean } = {},
): { document: { createElement(tag: string): FakeCanvas }; made: FakeCanvas[] } {
  const made: FakeCanvas[] = [];
  const document = {
    createElement(tag: string) {
      if (options.createThrows) throw new Error('no elements here');
      const canvas = fakeCanvas({ tagName: tag, nextContext: options.nextContext });
      canvas.ownerDocument = document;
      if (!options.withoutRemove)
        canvas.remove = () => {
          canvas.removed += 1;
        };
      made.push(canvas);
      return canvas;
    },
  };
  return { document, made };
}
