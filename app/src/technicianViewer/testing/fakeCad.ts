/**
 * A recording stand-in of the CAD namespace for the technician CAD provider's tests: `loadGlb` answers when
 * the test says so, and `createViewer` makes viewers that log what they were asked and capture a text.
 */
import type {
  TechnicianCadNamespace,
  TechnicianCadViewer,
  TechnicianCaptureOptions,
  TechnicianGlbArtifact,
  TechnicianSceneBundle,
  TechnicianViewerOptions,
} from '../cad/ports.ts';
import { type Deferred, deferred } from './deferred.ts';

export interface FakeBundle extends TechnicianSceneBundle {
  readonly artifact: TechnicianGlbArtifact;
  disposals: number;
}

export interface FakeViewer extends TechnicianCadViewer {
  readonly container: HTMLElement;
  readonly options: TechnicianViewerOptions;
  readonly calls: string[];
  readonly captures: TechnicianCaptureOptions[];
  disposed: boolean;
}

export interface FakeCad {
  readonly cad: TechnicianCadNamespace;
  readonly loads: Deferred<void>[];
  readonly bundles: FakeBundle[];
  readonly viewers: FakeViewer[];
  /** When true, `loadGlb` waits for the test to settle `loads[i]`; otherwise it answers at once. */
  holdLoads: boolean;
  /** What each capture answers, given its options; a data address by default. */
  capture: (options: TechnicianCaptureOptions) => unknown;
  metrics: Record<string, unknown> | null;
}

export function createFakeCad(): FakeCad {
  const fake: FakeCad = {
    loads: [],
    bundles: [],
    viewers: [],
    holdLoads: false,
    capture: (options) => `data:image/webp;base64,view-${options.connectorView}-${options.height}`,
    metrics: null,
    cad: {
      async loadGlb(artifact) {
        const gate = deferred<void>();
        fake.loads.push(gate);
        if (!fake.holdLoads) gate.resolve();
        await gate.promise;
        const bundle: FakeBundle = {
          artifact,
          disposals: 0,
          dispose() {
            bundle.disposals += 1;
          },
        };
        fake.bundles.push(bundle);
        return bundle;
      },
      createViewer(container, options) {
        const viewer: FakeViewer = {
          container,
          options,
          calls: [],
          captures: [],
          disposed: false,
          async load() {
            viewer.calls.push('load');
          },
          setAnnotation(annotation) {
            viewer.calls.push(`annotation:${JSON.stringify(annotation)}`);
          },
          harnessPreviewMetrics(aspect, view) {
            viewer.calls.push(`metrics:${aspect}:${view}`);
            return fake.metrics;
          },
          capturePreview(options) {
            viewer.captures.push(options);
            return fake.capture(options);
          },
          dispose() {
            viewer.disposed = true;
          },
        };
        fake.viewers.push(viewer);
        return viewer;
      },
    },
  };
  return fake;
}
