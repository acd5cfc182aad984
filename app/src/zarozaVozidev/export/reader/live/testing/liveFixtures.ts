/**
 * A booted reader with live states for tests: a small PDM project (an output feeding a splice, an input without
 * wires, the battery stud, an ignition and a combined channel), its real diagnostic map, the live shell, and a
 * page renderer whose drawings carry wire elements and which records what each page was told.
 */
import { ZarozaVozidevSemanticFocus } from '../../../../editing/session/semanticFocus.ts';
import { readerShell } from '../../../pure/htmlBuilder/readerShell.ts';
import { ZarozaVozidevVeskViewDiagnostics } from '../../../pure/veskView/index.ts';
import {
  batteryStuds,
  devicePin,
  end,
  PDM_CONNECTOR,
  pdmDocument,
  pin,
  wire,
} from '../../../pure/veskView/testing/pdmFixtures.ts';
import type { PageHandle } from '../../mounting.ts';
import type { ReaderPage } from '../../pageSets.ts';
import { createDocumentationRuntime } from '../../runtime.ts';
import { readerPage, VIEW_PAGES } from '../../testing/readerFixtures.ts';

type Rec = Record<string, unknown>;

/**
 * The channel indexes count from zero while `sourceLabel` counts from one, so a source built for
 * `pin:out3` with index 2 reads "Output 3". `pin:in1` has no wire in the list but carries a net,
 * and the pump output reaches two devices through the splice, both branches sharing `net:pump`.
 */
export function liveDocument(): Rec {
  const document = pdmDocument({
    pins: [
      pin(
        'pin:out3',
        { code: 6, channelIndex: 2, roleLabel: 'Output' },
        { cavity: 'A3', displayName: 'Pump feed' },
      ),
      pin('pin:in1', { code: 5, channelIndex: 0, roleLabel: 'Input' }, { cavity: 'A1', netId: 'net:switch' }),
      pin('pin:ign', { code: 3 }, { cavity: 'A5' }),
      pin('pin:comb', { code: 20, channelIndex: 4 }, { cavity: 'A6' }),
      devicePin('pin:pump:1', 'connector:device', { cavity: '1' }),
      devicePin('pin:lamp:1', 'connector:device', { cavity: '2' }),
      devicePin('pin:fan:1', 'connector:device', { cavity: '3' }),
      devicePin('pin:relay:1', 'connector:device', { cavity: '4' }),
      devicePin('pin:valve:1', 'connector:device', { cavity: '5' }),
    ],
    ports: batteryStuds(),
    wires: [
      wire('wire:pump', end('pin:out3'), end('junction:splice', 'junction'), {
        ident: 'W-PUMP',
        netId: 'net:pump',
      }),
      wire('wire:branch:a', end('junction:splice', 'junction'), end('pin:pump:1'), { netId: 'net:pump' }),
      wire('wire:branch:b', end('junction:splice', 'junction'), end('pin:lamp:1'), { netId: 'net:pump' }),
      wire('wire:battery', end('port:battery:positive', 'port'), end('pin:fan:1'), { label: 'Supply' }),
      wire('wire:ignition', end('pin:ign'), end('pin:relay:1')),
      wire('wire:combined', end('pin:comb'), end('pin:valve:1')),
    ],
  });
  // The first connector is replaced whole to fix its pinout list. `pin:unknown` is not among the
  // pins listed above and exercises the lookup of an id that does not resolve; the ignition and
  // combined pins are left off the list.
  (document.connectors as Rec[])[0] = {
    id: PDM_CONNECTOR,
    componentId: 'component:pdm:primary',
    reference: 'X1',
    pinIds: ['pin:out3', 'pin:in1', 'pin:unknown'],
  };
  // This bundle has no `memberWireIds` at all, unlike its namesake in HARNESS_PROJECTION, where
  // the list is present but empty. `bundleBody` answers both with the note.
  document.harness = { bundles: [{ id: 'bundle:empty' }] };
  return document;
}

/**
 * `bundle:main` holds the pump wire and only one of its two branches, so its list has two rows and
 * `wire:branch:b` stays out.
 */
export const HARNESS_PROJECTION = Object.freeze({
  bundles: [
    { id: 'bundle:main', memberWireIds: ['wire:pump', 'wire:branch:a'] },
    { id: 'bundle:empty', memberWireIds: [] },
  ],
});

export interface LiveRenderer {
  /** Per render key, every focus bundle the page was handed. */
  readonly told: Map<string, unknown[]>;
  renderPage(page: unknown, options: Readonly<Rec>): PageHandle;
}

/**
 * The drawing covers the cases of `markLiveWires`. With the pump source active, the first path
 * takes its own stroke as the live colour and the second, having none, gets `currentColor`. The
 * first overlay is focused and can match only through the second id in its list; the other names
 * the pump wire but is not focused, so it stays unmarked. The groups carry ids without a wire
 * class, and their rectangles have no id of their own: one group names a single wire, the other
 * two.
 */
const DRAWING = [
  '<svg>',
  '<path class="wm-wire" data-wire-id="wire:pump" stroke="#e53935"></path>',
  '<path class="wm-wire" data-wire-id="wire:branch:a"></path>',
  '<path class="wm-wire" data-wire-id="wire:ignition"></path>',
  '<path class="wm-harness-member-wire-overlay is-focused" data-wire-ids="wire:x wire:branch:b" stroke="none"></path>',
  '<path class="wm-harness-member-wire-overlay" data-wire-ids="wire:pump"></path>',
  '<g data-wire-id="wire:battery"><rect class="hover-target"></rect></g>',
  '<g data-wire-ids="wire:pump wire:battery"><rect class="ambiguous-target"></rect></g>',
  '</svg>',
].join('');

export function liveRenderer(): LiveRenderer {
  const told = new Map<string, unknown[]>();
  return {
    told,
    renderPage(page, options) {
      const record = page as ReaderPage;
      const mount = options.mount as HTMLElement;
      const article = mount.ownerDocument.createElement('article');
      article.innerHTML = record.sourceView ? DRAWING : `<p>${String(record.title)}</p>`;
      mount.replaceChildren(article);
      const calls: unknown[] = [];
      // Every render of a page starts a new list under its id, so `told` shows only what the
      // latest handle received. An earlier handle keeps writing to its own list, which the map no
      // longer holds.
      told.set(record.id, calls);
      return {
        root: article,
        ready: Promise.resolve(),
        drawing: record.sourceView ? {} : null,
        setFocus: (bundle: unknown) => {
          calls.push(bundle);
        },
      };
    },
  };
}

export const LIVE_PAGES: readonly ReaderPage[] = [...VIEW_PAGES, readerPage('bom:1')];

/**
 * A null focus or one without `refs` gives an empty list, so the projection below needs no checks
 * of its own.
 */
const refsOf = (focus: unknown): Rec[] => ((focus as { refs?: Rec[] } | null)?.refs ?? []) as Rec[];

export function liveRuntime(renderer: LiveRenderer = liveRenderer()) {
  return createDocumentationRuntime({
    pageRenderer: renderer,
    // Pages without an `outputs` list are dropped along with those that do not name "html", and a
    // missing manifest gives no pages.
    forOutput: (manifest) => ({
      pages: ((manifest as { pages?: ReaderPage[] } | undefined)?.pages ?? []).filter((page) =>
        (page.outputs as string[] | undefined)?.includes('html'),
      ),
    }),
    normalizeFocus: (value) => ZarozaVozidevSemanticFocus.normalize(value),
    reconcileFocus: (_document, focus) => focus,
    // `active` depends only on there being a focus: one that refers to neither a wire nor a net is
    // active with both lists empty.
    projectFocus: (_document, focus) => ({
      active: focus !== null,
      wireIds: refsOf(focus)
        .filter((ref) => ref.kind === 'wire')
        .map((ref) => ref.id),
      netIds: refsOf(focus)
        .filter((ref) => ref.kind === 'net')
        .map((ref) => ref.id),
    }),
    createAssetProvider: () => ({}),
    build: Object.freeze({ rendererFingerprint: `sha256:${'ab'.repeat(32)}`, version: '1' }),
  });
}

/** Boots a live reader in the test document at the given fragment. */
export function bootLive(hash = 'mode=views', renderer: LiveRenderer = liveRenderer()) {
  // The shell markup and the fragment are put in place before `boot` is called with this document.
  // `replaceState` changes the address without firing a hashchange event.
  document.body.innerHTML = readerShell(true);
  window.history.replaceState(null, '', `${window.location.pathname}#${hash}`);
  // The window size is pinned so that layout decisions do not depend on the test environment;
  // `configurable` lets a test define another size afterwards.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1440 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 900 });
  // The same snapshot object goes to the diagnostic map and to `boot`, so the ids in the map
  // belong to the document being read.
  const snapshot = liveDocument();
  const runtime = liveRuntime(renderer);
  const instance = runtime.boot(
    {
      pageManifest: { pages: LIVE_PAGES },
      snapshot,
      diagnosticMap: ZarozaVozidevVeskViewDiagnostics.diagnosticMap(snapshot, HARNESS_PROJECTION),
    },
    document,
  );
  return { runtime, instance, renderer };
}
