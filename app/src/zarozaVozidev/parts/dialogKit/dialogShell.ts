/**
 * The lifecycle the parts dialogs (Assign Part, connector configuration) share around their own content: the
 * injected document, host and callbacks, listeners taken off on dispose, the modal layer (shown over an inert
 * background, giving the focus back to the invoker when hidden), Escape and Tab, busy controls, the close
 * notification, and one request to the host whose late answers a dialog that moved on drops.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { isThenable } from '../../editing/intents/editIntentValues.ts';
import { focusable, focusQuietly, isElement, suspendSiblings, trapTab } from './modality.ts';

type Rec = Record<string, unknown>;
export type DialogCallback = (request: Readonly<Rec>) => unknown;

export interface DialogOptions<N extends string> {
  readonly options: Rec;
  readonly document: Document;
  readonly host: Element;
  /** Each named callback the options hold as a function, else `null`. */
  readonly callbacks: Readonly<Record<N, DialogCallback | null>>;
}

/** Reads a dialog's `create` options; without a DOM document and host it fails naming `dialog`. */
export function dialogOptions<N extends string>(
  given: unknown,
  dialog: string,
  names: readonly N[],
): DialogOptions<N> {
  const options: Rec = isPlainObject(given) ? given : {};
  const document = options.document as Document | undefined;
  const host = (options.host ?? options.root) as Element | undefined;
  if (typeof document?.createElement !== 'function' || typeof host?.appendChild !== 'function')
    throw new CodedTypeError(
      'INVALID_ARGUMENT',
      `${dialog}.create requires an injected DOM document and host.`,
    );
  const callbacks = Object.fromEntries(
    names.map((name) => [
      name,
      typeof options[name] === 'function' ? (options[name] as DialogCallback) : null,
    ]),
  ) as Record<N, DialogCallback | null>;
  return { options, document, host, callbacks };
}

export interface Listeners {
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void;
  /** Takes off every listener added so far. */
  removeAll(): void;
}

export function createListeners(): Listeners {
  const removers: (() => void)[] = [];
  return {
    listen(target, type, listener) {
      target.addEventListener(type, listener);
      removers.push(() => target.removeEventListener(type, listener));
    },
    removeAll() {
      for (const remove of removers.splice(0)) remove();
    },
  };
}

export interface ModalLayer {
  /** Remembers whom the focus goes back to: the named invoker, or else the element focused now. */
  remember(invoker: unknown): void;
  /** Shows the layer and makes the host's other children inert. */
  show(): void;
  /** Hides the layer, gives the host's other children their flags back and the focus to the invoker. */
  hide(): void;
}

export function createModalLayer(document: Document, host: Element, layer: HTMLElement): ModalLayer {
  let invoker: HTMLElement | null = null;
  let restoreBackground: (() => void) | null = null;
  return {
    remember(named) {
      const chosen = isElement(named) ? named : document.activeElement;
      invoker = isElement(chosen) ? (chosen as HTMLElement) : null;
    },
    show() {
      layer.hidden = false;
      restoreBackground = suspendSiblings(host, layer);
    },
    hide() {
      layer.hidden = true;
      restoreBackground?.();
      restoreBackground = null;
      const back = invoker;
      invoker = null;
      focusQuietly(back);
    },
  };
}

/** The reason a close reports: the given one, or `close` when none is named. */
export const closeReason = (reason: unknown): string =>
  typeof reason === 'string' && reason !== '' ? reason : 'close';

/** Tells the host that the dialog closed and why. */
export function notifyClosed(onClose: DialogCallback | null, reason: string): void {
  try {
    onClose?.(Object.freeze({ reason }));
  } catch {
    // The host's bookkeeping must not keep the dialog from closing.
  }
}

/**
 * Escape closes the dialog (the key going no further) and Tab stays inside `root`; true when the key was one
 * of the two.
 */
export function handleModalKey(
  root: Element,
  key: KeyboardEvent,
  close: (reason: string) => unknown,
): boolean {
  if (key.key === 'Escape') {
    key.preventDefault();
    key.stopPropagation();
    close('escape');
    return true;
  }
  if (key.key !== 'Tab') return false;
  trapTab(root, key);
  return true;
}

/**
 * Disables every enabled control inside `root` while a request is pending; the returned function enables
 * exactly those again.
 */
export function disableControls(root: Element): () => void {
  const disabled = focusable(root).filter((element) => 'disabled' in element);
  for (const element of disabled) (element as HTMLButtonElement).disabled = true;
  return () => {
    for (const element of disabled) (element as HTMLButtonElement).disabled = false;
  };
}

export interface HostRequest {
  /** Marks the dialog busy while the host's promise is pending. */
  setBusy(value: boolean): void;
  /** Whether the dialog still waits for this answer (it has not closed, been disposed or moved on). */
  current(): boolean;
  /** The callback threw or its promise was rejected. */
  failed(error: unknown): void;
  /** The callback's answer: at once (`later` false) or its promise's value once settled. */
  answered(value: unknown, later: boolean): void;
}

/** Hands `payload` to the host's callback; an answer that comes late reaches `handlers` only while current. */
export function askHost(callback: DialogCallback, payload: Readonly<Rec>, handlers: HostRequest): void {
  let result: unknown;
  try {
    result = callback(payload);
  } catch (error) {
    handlers.failed(error);
    return;
  }
  if (!isThenable(result)) {
    handlers.answered(result, false);
    return;
  }
  handlers.setBusy(true);
  Promise.resolve(result).then(
    (value) => {
      if (!handlers.current()) return;
      handlers.setBusy(false);
      handlers.answered(value, true);
    },
    (error: unknown) => {
      if (!handlers.current()) return;
      handlers.setBusy(false);
      handlers.failed(error);
    },
  );
}
