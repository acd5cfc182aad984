/**
 * A happy-dom page for the harness renderer's Node tests: a container holding the pane's SVG element, a
 * recording WebGL2 context handed out by the context factory, a stubbed 2D context (happy-dom has none), and a
 * count of the live event listeners on the page's canvases, window and document, through wrapped
 * add/remove operations, so that a test sees exactly what a renderer left attached.
 */
import { createRecordingWebgl2, type RecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';

interface Registered {
  readonly target: EventTarget;
  readonly name: string;
  readonly listener: unknown;
  readonly capture: boolean;
}

function captureOf(options: unknown): boolean {
  return typeof options === 'boolean'
    ? options
    : Boolean((options as { capture?: boolean } | undefined)?.capture);
}

/** A 2D context good enough for the text overlay: every drawing call does nothing. */
function stub2d(canvas: unknown): Record<string, unknown> {
  return new Proxy(
    { canvas, measureText: (text: string) => ({ width: String(text).length * 6 }) },
    {
      get(target, name) {
        if (name in target) return (target as Record<string | symbol, unknown>)[name];
        return () => {};
      },
      set: () => true,
    },
  );
}

export interface RendererPageOptions {
  /** What the WebGL2 request of the page's canvases answers; a fresh recording context unless told. */
  readonly webgl2?: () => unknown;
  /** Whether canvases give a 2D context. */
  readonly with2d?: boolean;
}

export function createRendererPage(options: RendererPageOptions = {}) {
  const doc = globalThis.document;
  const win = globalThis.window;
  const live: Registered[] = [];
  // The prototypes that hold the listener operations of canvases, the window and the document.
  const owners = new Set<Record<string, unknown>>();
  for (const target of [doc.createElement('canvas'), win, doc]) {
    let proto: Record<string, unknown> | null = Object.hasOwn(target, 'addEventListener')
      ? (target as unknown as Record<string, unknown>)
      : Object.getPrototypeOf(target);
    while (proto && !Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto);
    if (proto) owners.add(proto);
  }
  const originals = [...owners].map((proto) => {
    const add = proto.addEventListener as EventTarget['addEventListener'];
    const remove = proto.removeEventListener as EventTarget['removeEventListener'];
    proto.addEventListener = function (this: EventTarget, name: string, listener: unknown, opts?: unknown) {
      const capture = captureOf(opts);
      if (
        !live.some(
          (e) => e.target === this && e.name === name && e.listener === listener && e.capture === capture,
        )
      )
        live.push({ target: this, name, listener, capture });
      return add.call(this, name, listener as EventListener, opts as AddEventListenerOptions);
    };
    proto.removeEventListener = function (
      this: EventTarget,
      name: string,
      listener: unknown,
      opts?: unknown,
    ) {
      const capture = captureOf(opts);
      const index = live.findIndex(
        (e) => e.target === this && e.name === name && e.listener === listener && e.capture === capture,
      );
      if (index >= 0) live.splice(index, 1);
      return remove.call(this, name, listener as EventListener, opts as EventListenerOptions);
    };
    return { proto, add, remove };
  });

  const contexts: RecordingWebgl2[] = [];
  const makeWebgl2 = options.webgl2 ?? (() => createRecordingWebgl2());
  const canvasProto = (win as unknown as { HTMLCanvasElement: { prototype: Record<string, unknown> } })
    .HTMLCanvasElement.prototype;
  const originalGetContext = canvasProto.getContext;
  canvasProto.getContext = function (this: unknown, kind: string) {
    if (kind === '2d') return options.with2d === false ? null : stub2d(this);
    if (kind === 'webgl2') {
      const made = makeWebgl2();
      if (made) contexts.push(made as RecordingWebgl2);
      return made ?? null;
    }
    return null;
  };

  const container = doc.createElement('div');
  container.id = 'pane';
  doc.body.appendChild(container);
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.style.display = 'inline';
  container.appendChild(svg);

  return {
    document: doc,
    window: win,
    container,
    svg,
    contexts,
    /** Live listeners on canvases, the window and the document. */
    listeners: () =>
      live.filter(
        ({ target }) =>
          target === (win as unknown) ||
          target === (doc as unknown) ||
          (target as { tagName?: string }).tagName?.toLowerCase() === 'canvas',
      ),
    canvases: () => [...doc.querySelectorAll('canvas')],
    restore() {
      for (const { proto, add, remove } of originals) {
        proto.addEventListener = add;
        proto.removeEventListener = remove;
      }
      canvasProto.getContext = originalGetContext;
      container.remove();
    },
  };
}

export type RendererPage = ReturnType<typeof createRendererPage>;
