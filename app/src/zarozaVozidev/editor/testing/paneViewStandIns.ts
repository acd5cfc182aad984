/**
 * Contract stand-ins for pane views: a view that records every call, with knobs to make any operation fail,
 * refuse activation or expose capabilities, and a registry descriptor that makes them.
 */
import type { PaneView, PaneViewCreateOptions } from '../workspace/paneView.ts';

export interface FakePaneViewOptions {
  readonly id: string;
  readonly type?: string;
  readonly label?: string;
  readonly log?: string[];
  readonly mountHost?: Element;
  readonly capabilities?: Readonly<Record<string, unknown>>;
  /**
   * Each predicate gets the call's argument list and makes that operation throw when it answers
   * true, so a failure can be tied to certain arguments, such as setActive with [true] but not
   * with [false].
   */
  readonly fail?: Partial<
    Record<'setDocument' | 'setActive' | 'setSelection' | 'dispose', (args: unknown[]) => boolean>
  >;
  readonly refuseActivation?: boolean;
  readonly renderer?: PaneView['renderer'];
}

export interface FakePaneView extends PaneView {
  readonly calls: unknown[][];
}

export function createFakePaneView(options: FakePaneViewOptions): FakePaneView {
  const type = options.type ?? 'schematic';
  // A log array handed in by the caller can be shared between views, which shows the order of
  // calls across panes; calls belongs to this view alone.
  const log = options.log ?? [];
  const calls: unknown[][] = [];
  const tag = `${options.id}/${type}`;
  if (options.mountHost) {
    const content = options.mountHost.ownerDocument.createElement('div');
    content.className = `fake-view ${type}`;
    options.mountHost.appendChild(content);
  }
  const record = (name: 'setDocument' | 'setActive' | 'setSelection' | 'dispose', args: unknown[]) => {
    calls.push([name, ...args]);
    // JSON.stringify gives undefined for undefined or a function, hence the fallback text. With id
    // "pane:left" and no type, setActive(true) logs "pane:left/schematic.setActive(true)".
    log.push(`${tag}.${name}(${args.map((arg) => JSON.stringify(arg) ?? 'undefined').join(', ')})`);
    // Throws only after both records are written, so a failed call still shows up in calls and
    // log.
    if (options.fail?.[name]?.(args)) throw new Error(`${tag} ${name} failed.`);
  };
  return {
    id: options.id,
    type,
    label: options.label ?? 'Schematic',
    calls,
    renderer: options.renderer,
    setDocument: (...args: unknown[]) => record('setDocument', args),
    setActive: (active: boolean) => {
      record('setActive', [active]);
      // Only activation can be refused: with refuseActivation set, setActive(true) answers false
      // while setActive(false) still answers true.
      return !(active && options.refuseActivation);
    },
    setSelection: (...args: unknown[]) => record('setSelection', args),
    capability: (name: string) => options.capabilities?.[name],
    dispose: () => record('dispose', []),
  };
}

/** A descriptor whose factory makes fake views and keeps them, newest last. */
export function fakeDescriptor(
  id: string,
  label: string,
  extra: Partial<Omit<FakePaneViewOptions, 'id' | 'type' | 'label' | 'mountHost'>> = {},
) {
  const made: FakePaneView[] = [];
  return {
    made,
    descriptor: {
      id,
      label,
      description: `${label} view`,
      create: (options: PaneViewCreateOptions) => {
        // The extra options are spread first, so the id, type, label and mount host given here win
        // over them.
        const view = createFakePaneView({
          ...extra,
          id: String(options.id),
          type: id,
          label,
          mountHost: options.mountHost,
        });
        made.push(view);
        return view;
      },
    },
  };
}
