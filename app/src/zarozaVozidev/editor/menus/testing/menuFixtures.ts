/**
 * What the menu model tests share: a small project built by the real operations (two standalone connectors, a
 * device with two headers, a terminal) with two wires written in, a recording menu controller, and a fake host
 * whose wire tool and background entries are fixed.
 */
import { ZarozaVozidevComponents } from '../../../schematic/components/index.ts';
import { ZarozaVozidevEditor } from '../../schematicEditor/index.ts';
import type { ContextMenuController } from '../controller/index.ts';
import type { Rec } from '../ports.ts';
import { createFakeMenuHost, emptyDocument, type FakeMenuHost } from './fakeMenuHost.ts';

export type Entry = Rec & {
  id?: string;
  label?: string;
  children?: Entry[];
  heading?: string;
  separator?: boolean;
};

export const BACKGROUND: Entry = { id: 'canvas-background', label: 'Background colour', children: [] };

/** A document with two standalone connectors (C1, C2), a device with two headers, a terminal and a wire. */
export function components(): Rec {
  let document = emptyDocument();
  const step = (result: unknown) => {
    document = (result as Rec).document as Rec;
  };
  step(ZarozaVozidevComponents.addConnector(document, { name: 'A', pinCount: 2, x: 0, y: 0 }));
  step(ZarozaVozidevComponents.addConnector(document, { name: 'B', pinCount: 2, x: 0, y: 100 }));
  step(
    ZarozaVozidevEditor.addGenericComponent(document, {
      name: 'ECU',
      connectors: [
        { reference: 'J1', pinCount: 2 },
        { reference: 'J2', pinCount: 2 },
      ],
      x: 200,
      y: 0,
    }),
  );
  step(ZarozaVozidevComponents.addTerminal(document, { name: 'T', x: 0, y: 300 }));
  return document;
}

/** The components with two nets, two wires and their routes written in by hand. */
export function project(): Rec {
  const copy = structuredClone(components()) as Rec & Record<string, Rec[]>;
  copy.nets = [
    ...(copy.nets ?? []),
    { id: 'net:1', name: 'N1', colour: '#EF4444', nameSource: 'user', source: 'user' },
  ];
  copy.wires = [
    ...(copy.wires ?? []),
    { id: 'wire:1', netId: 'net:1', conductor: { colour: '#000000' } },
    { id: 'wire:2', netId: 'net:2', conductor: { colour: '#3b82f6' } },
  ];
  (copy.views as unknown as { schematic: Rec }).schematic.routes = {
    'wire:1': { ownership: 'automatic', points: [] },
    'wire:2': { ownership: 'manual', points: [] },
  };
  return copy;
}

export function fakeMenu(host: FakeMenuHost) {
  const opened: { target: Rec; entries: Entry[] }[] = [];
  let closed = 0;
  const menu = {
    targetAtEvent: () => null,
    canvasTargetAtEvent: () => ({ kind: 'canvas', id: 'canvas', position: { x: 16, y: 24 } }),
    open: (_event: unknown, target: Rec, entries: unknown) => {
      opened.push({ target, entries: entries as Entry[] });
      return Array.isArray(entries) && entries.length > 0;
    },
    close: () => {
      closed += 1;
    },
    dispose: () => true,
  } as unknown as ContextMenuController;
  host.menu = menu;
  return { opened, closedCount: () => closed };
}

export const ids = (entries: readonly unknown[]) =>
  (entries as Entry[]).map((entry) => entry.id ?? (entry.heading ? `#${entry.heading}` : '---'));

/** A fake host over the project, with the wire tool and background entries fixed. */
export function menuTestHost(): FakeMenuHost {
  const host = createFakeMenuHost();
  host.document = project();
  host.handlers.set('backgroundColourEntries', () => [BACKGROUND]);
  host.handlers.set('wireToolMenuEntries', (options) => [
    {
      id: 'start-connection-point',
      label: 'Connection point',
      disabled: (options as Rec).allowConnectionPoint === false,
    },
    { id: 'twist-selected-wires', label: 'Twist selected wires' },
    { id: 'make-selected-cable', label: 'Make selected wires a cable' },
    { id: 'add-inline-connectors', label: 'Add inline connectors' },
  ]);
  return host;
}
