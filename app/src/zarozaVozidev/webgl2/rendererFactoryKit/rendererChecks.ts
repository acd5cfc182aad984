/**
 * The checks both factories make of what they create: the renderer's required members, the disposal of a
 * renderer that failed, the registry a caller hands in, and the element tests of the canvases they are given.
 */
import { CodedError } from '../../../common/errors.ts';
import { BackendSelectionTypeError } from '../selectionErrors.ts';
import { isRecord } from './dependencies.ts';

/**
 * The type error of a renderer that lacks a member of its view's contract. It carries no code on purpose: a
 * WebGL2 renderer failing this check falls back to SVG with the cause "factory-error", which a code would
 * replace.
 */
export class RendererContractError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

function member(renderer: object, name: string): unknown {
  try {
    return (renderer as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** The renderer when it is an object offering every required operation; else the type error naming what lacks. */
export function requireOperations(renderer: unknown, label: string, names: readonly string[]): object {
  if ((typeof renderer !== 'object' && typeof renderer !== 'function') || renderer === null)
    throw new RendererContractError(`${label} renderer did not return an object.`);
  const missing = names.filter((name) => typeof member(renderer, name) !== 'function');
  if (missing.length > 0)
    throw new RendererContractError(`${label} renderer is missing: ${missing.join(', ')}.`);
  return renderer;
}

/** Disposes a renderer that will not be handed out; its own failure to dispose adds nothing and is dropped. */
export function disposePartial(renderer: unknown): void {
  if ((typeof renderer !== 'object' && typeof renderer !== 'function') || renderer === null) return;
  try {
    const dispose = (renderer as { dispose?: unknown }).dispose;
    if (typeof dispose === 'function') dispose.call(renderer);
  } catch {
    // The error that made the renderer unusable is the one the caller must see.
  }
}

/** The messages of one factory's registry check. */
export interface RegistryMessages {
  readonly notARegistry: string;
  readonly incompatibleSvg: string;
}

interface RegistryShape {
  get(id: string): unknown;
  register(id: string, descriptor: unknown): unknown;
  resolve(input: unknown): unknown;
}

/**
 * The caller's registry when it offers `get`, `register` and `resolve` and its "svg" registration, when present,
 * names the view; a registration without views would serve every view and is refused here.
 */
export function assertRegistry<T>(registry: T, viewId: string, messages: RegistryMessages): T {
  const shape = registry as unknown as Partial<RegistryShape> | null;
  if (
    typeof shape?.get !== 'function' ||
    typeof shape.register !== 'function' ||
    typeof shape.resolve !== 'function'
  )
    throw new BackendSelectionTypeError('INVALID_RENDERER_BACKEND_REGISTRY', messages.notARegistry);
  const svg = shape.get('svg');
  if (svg !== null && svg !== undefined) {
    const views = isRecord(svg) ? svg.views : undefined;
    if (!Array.isArray(views) || !views.includes(viewId))
      throw new CodedError('INCOMPATIBLE_RENDERER_BACKEND_REGISTRY', messages.incompatibleSvg);
  }
  return registry;
}

function elementName(value: unknown): string {
  if (!isRecord(value)) return '';
  try {
    const name = typeof value.tagName === 'string' ? value.tagName : value.nodeName;
    return typeof name === 'string' ? name.toLowerCase() : '';
  } catch {
    return '';
  }
}

/** Whether the value is an element of that tag, by tag or node name in any case. */
export function isElementNamed(value: unknown, tag: string): boolean {
  return elementName(value) === tag;
}

/** The error's message as text, for the "fallback failed" sentences. */
export function messageOf(error: unknown): string {
  try {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : String(error);
  } catch {
    return 'unknown error';
  }
}
