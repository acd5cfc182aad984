/**
 * The presentation ports that each pane's view adapter binds on the shared editor capability, under its own
 * binding id: presentation events that carry a binding id reach the pane that reported them, while a context
 * action's choice always reaches the host, which turns it into a command. The live flags tell the capability
 * which presentation features some pane can currently serve.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import {
  type BindingResult,
  type BindingToken,
  type BoundCapability,
  PORT_NAMES,
  type PortName,
  type PresentationHandler,
  type PresentationPorts,
} from './editIntentSessionTypes.ts';
import { isObject } from './editIntentValues.ts';

const MAX_BINDING_ID = 128;

interface Binding {
  readonly bindingId: string;
  readonly token: BindingToken;
  readonly ports: PresentationPorts;
}

function bindingIdText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value).trim();
  } catch {
    return '';
  }
}

export interface PresentationBindings {
  /** Per port, whether some binding serves it; read live by the capability. */
  readonly flags: Readonly<Record<PortName, boolean>>;
  /** The host's handlers wrapped so that events with a binding id reach that binding's port. */
  readonly routers: Partial<Record<PortName, PresentationHandler>>;
  bind(ports: unknown, bindingId: unknown): BindingResult | false;
  unbind(which?: unknown): boolean;
  clear(): void;
}

export function createPresentationBindings(
  hostHandlers: Partial<Record<PortName, PresentationHandler>>,
  requirePorts: boolean,
  isDisposed: () => boolean,
  boundCapability: () => BoundCapability,
): PresentationBindings {
  const bindings = new Map<string, Binding>();
  const flags: Record<PortName, boolean> = {
    contextAction: false,
    lengthOverlay: false,
    mobilePointer: false,
  };
  const refresh = (): void => {
    for (const name of PORT_NAMES)
      flags[name] = [...bindings.values()].some((binding) => typeof binding.ports[name] === 'function');
  };

  const bindingOf = (event: unknown): Binding | undefined => {
    const id = isPlainObject(event) ? event.bindingId : undefined;
    return typeof id === 'string' && id !== '' ? bindings.get(id) : undefined;
  };

  const routers: Partial<Record<PortName, PresentationHandler>> = {};
  for (const name of PORT_NAMES) {
    const host = hostHandlers[name];
    if (host === undefined) continue;
    routers[name] = (event: unknown) => {
      const port = bindingOf(event)?.ports[name];
      // A chosen context action always reaches the host, which turns it into a command.
      const choose = name === 'contextAction' && isPlainObject(event) && event.phase === 'choose';
      return port !== undefined && !choose ? port(event) : host(event);
    };
  }

  const bind = (ports: unknown, bindingId: unknown): BindingResult | false => {
    if (isDisposed() || !isObject(ports)) return false;
    if (!requirePorts && Object.keys(hostHandlers).length === 0) return false;
    const id = bindingIdText(bindingId);
    if (id === '' || id.length > MAX_BINDING_ID) return false;
    const chosen: PresentationPorts = {};
    for (const name of PORT_NAMES) {
      const port = ports[name];
      if (typeof port === 'function') chosen[name] = port as PresentationHandler;
    }
    if (Object.keys(chosen).length === 0) {
      bindings.delete(id);
      refresh();
      return false;
    }
    const token: BindingToken = Object.freeze({ bindingId: id });
    bindings.set(id, Object.freeze({ bindingId: id, token, ports: Object.freeze(chosen) }));
    refresh();
    const base = boundCapability();
    const pinned = (name: PortName) => (event?: unknown) =>
      base[name]({ ...(isPlainObject(event) ? event : {}), bindingId: id });
    const capabilityOfBinding: BoundCapability = Object.freeze({
      ...base,
      contextAction: pinned('contextAction'),
      lengthOverlay: pinned('lengthOverlay'),
      mobilePointer: pinned('mobilePointer'),
    });
    const unbindThis = (): boolean => {
      if (bindings.get(id)?.token !== token) return false;
      bindings.delete(id);
      refresh();
      return true;
    };
    return Object.freeze({
      bound: true as const,
      bindingId: id,
      capability: capabilityOfBinding,
      unbind: unbindThis,
    });
  };

  const unbind = (which?: unknown): boolean => {
    let removed = false;
    if (which === undefined || which === null || which === false || which === 0 || which === '') {
      removed = bindings.size > 0;
      bindings.clear();
    } else if (typeof which === 'string') {
      removed = bindings.delete(which.trim());
    } else if (isPlainObject(which) && typeof which.bindingId === 'string') {
      const id = which.bindingId;
      if (bindings.get(id)?.token === (which as unknown)) removed = bindings.delete(id);
    }
    refresh();
    return removed;
  };

  const clear = (): void => {
    bindings.clear();
    refresh();
  };

  return { flags, routers, bind, unbind, clear };
}
