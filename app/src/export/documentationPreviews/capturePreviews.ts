/**
 * `captureWorkbookPreviews`: the page images of the workbook's visual sheets, captured by the main process
 * from the staged HTML in one print host. Each page is shown alone at its printed size, committed, and
 * captured whole (drawings), by its visual region (3D and layup pages) or by its cavity layout and 3D overview
 * slots (connector sheets). Capture is best effort: a page's failure costs only its image, a failure before
 * the first page ends the run with what it has, and only cancellation (or a failing progress callback) fails.
 */
import type { CaptureRect } from '../../../platform/host/types.ts';
import { serviceError } from '../documentationExportService/exportError.ts';
import type {
  DocumentationExportSession,
  RenderContext,
  WorkbookProgressEvent,
} from '../documentationExportService/service/serviceTypes.ts';
import {
  documentationPdf,
  type PrintHostWindow,
  type PrintMediaEmulation,
} from '../documentationPdf/index.ts';
import {
  type AcceptedTrustedPreviews,
  type AcceptedWorkbookPlan,
  normaliseTrustedPreviews,
} from '../documentationWorkbookBuilder/index.ts';
import type { ImageCodec } from '../shared/imageCodec.ts';
import { capturedWorkbookPng } from './boundImage.ts';
import {
  PREVIEW_CONSTANTS,
  type PreviewCandidate,
  withinSourceLimits,
  workbookPreviewCandidates,
} from './candidates.ts';
import {
  CONNECTOR_REGIONS_SCRIPT,
  commitScript,
  connectorRegions,
  validatedCommit,
  validatedVisualRegion,
  visualRegionScript,
} from './pageScripts.ts';
import type { PreviewHostPage } from './previewHost.ts';

/**
 * `get` can return undefined, so this type includes it; places that store an entry narrow it with
 * `NonNullable`.
 */
type Entry = ReturnType<AcceptedTrustedPreviews['get']>;

export interface PreviewCaptureOptions {
  /**
   * Without this function a run reports `preparing` and returns an empty map.
   */
  readonly createPrintHost?: (
    session: DocumentationExportSession,
  ) => Promise<PrintHostWindow> | PrintHostWindow;
  /**
   * Turns the window into the page that runs scripts and captures. Null means there is no usable
   * page, and the run then ends with an empty map before anything is loaded.
   */
  readonly securePrintHost: (
    window: PrintHostWindow,
    session: DocumentationExportSession,
  ) => Promise<PreviewHostPage | null> | PreviewHostPage | null;
  readonly waitForRender?: (page: PreviewHostPage, session: DocumentationExportSession) => Promise<unknown>;
  /** Shows the given pages alone; the reader's print host unless replaced. */
  readonly selectPrintPages?: (page: PreviewHostPage, ids: readonly string[]) => Promise<unknown>;
  readonly codec?: ImageCodec;
}

/**
 * The session flag counts whatever the error is, because a cancelled run can surface as an
 * ordinary failure, such as a capture on a window that was just destroyed. The code covers errors
 * that carry the cancellation themselves.
 */
const isCancellation = (error: unknown, session: DocumentationExportSession) =>
  session.cancelled || (error as { code?: unknown } | null)?.code === 'CANCELLED';

export function createPreviewCapture(options: PreviewCaptureOptions) {
  // Used here for `selectPrintPages` alone, so its own `securePrintHost` has nothing to supply.
  // The override is spread in only when given, which leaves the renderer's default in place
  // otherwise.
  const pdf = documentationPdf.createPdfRenderer({
    securePrintHost: () => null,
    ...(options.selectPrintPages ? { selectPrintPages: options.selectPrintPages } : {}),
  });

  /** The page's commit: shown alone, its visual laid out and decoded; FAILED or UNAVAILABLE otherwise. */
  async function awaitCommit(page: PreviewHostPage, candidate: PreviewCandidate): Promise<void> {
    // A page that cannot run scripts cannot prove what it shows. It is refused here, which costs
    // the page its image and prevents a capture of unknown content.
    if (typeof page.executeJavaScript !== 'function')
      throw serviceError('UNAVAILABLE', 'Documentation workbook preview cannot validate its rendered page.');
    await page.repaint?.();
    validatedCommit(
      await page.executeJavaScript(commitScript(candidate.page.id, candidate.page.kind), true),
      candidate.page.id,
    );
  }

  // Measures the visual of the page now on screen, so it has to run after `awaitCommit`. The
  // answer is checked against the same viewport that the page was laid out for.
  async function visualRegion(page: PreviewHostPage, candidate: PreviewCandidate, viewport: Viewport) {
    if (typeof page.executeJavaScript !== 'function')
      throw serviceError('FAILED', 'Documentation 3D preview region is unavailable.');
    const answer = await page.executeJavaScript(
      visualRegionScript(candidate.page.id, candidate.page.kind),
      true,
    );
    return validatedVisualRegion(answer, candidate.page.id, viewport);
  }

  // Opens one print host, loads the staged HTML once, then shows and captures the candidates one
  // after another in plan order. The pages share one window, so the loop must stay sequential. The
  // returned map has an entry only for sheets whose capture succeeded.
  async function captureWorkbookPreviews(
    context: RenderContext,
    onProgress: (event: WorkbookProgressEvent) => void,
  ): Promise<AcceptedTrustedPreviews> {
    const { session } = context;
    const plan = session.workbookPlan as AcceptedWorkbookPlan | null;
    const previews = new Map<string, NonNullable<Entry>>();
    const candidates = plan ? workbookPreviewCandidates(plan, session.manifest) : [];
    const n = candidates.length;
    // The callback's own failure is passed on as it is, never taken for a page's failure.
    let progressFailure: unknown = null;
    // Remembers what the callback threw before passing it on, so the outer catch can recognise
    // that error by identity. Apart from the 0/0 of `complete`, every event carries the full
    // candidate count.
    const report = (phase: string, completed: number) => {
      try {
        onProgress(Object.freeze({ phase, completed, total: phase === 'complete' ? 0 : n }));
      } catch (error) {
        progressFailure = error;
        throw error;
      }
    };
    if (n === 0 || plan === null) {
      report('complete', 0);
      return previews;
    }
    report('preparing', 0);
    if (!options.createPrintHost) return previews;
    let window: PrintHostWindow | null = null;
    let emulation: PrintMediaEmulation | null = null;
    try {
      window = await options.createPrintHost(session);
      // Put on the session as soon as the window exists, so it can be reached there while the run
      // lasts; the `finally` block takes it off again.
      session.printWindow = window;
      const page = await options.securePrintHost(window, session);
      // Checked before loading, so a host that could not deliver an image does not spend time on
      // the staged HTML.
      if (!page || typeof window.loadFile !== 'function' || typeof page.capturePng !== 'function')
        return previews;
      // Bound because it is passed on as a plain function and would otherwise lose its `this`.
      const capture = page.capturePng.bind(page);
      context.assertNotCancelled();
      await context.pageWait(
        Promise.resolve(window.loadFile(session.stagingHtmlPath)),
        'loading the staged HTML',
      );
      report('loaded', 0);
      await context.pageWait(
        Promise.resolve(
          options.waitForRender ? options.waitForRender(page, session) : documentationPdf.waitForRender(page),
        ),
        'waiting for the page to render',
      );
      report('ready', 0);
      emulation = await documentationPdf.createPrintMediaEmulation(page);
      // Bytes of the previews accepted so far. Thrown-away captures and refused images are not
      // added.
      let total = 0;
      // Id and size of the last drawing that was stored whole. It is cleared after a connector
      // sheet or a stored region preview, while a page that is skipped or fails leaves it as it
      // was.
      let memo: { id: string; width: number; height: number } | null = null;
      // Passes one entry at a time through the workbook builder's own check, so that a refusal
      // hits the page being captured and not the previews already stored.
      const accept = (id: string, entry: unknown) =>
        normaliseTrustedPreviews(new Map([[id, entry]]), plan).get(id) as NonNullable<Entry>;
      const bounded = async (rect: CaptureRect) => {
        await page.repaint?.();
        return capturedWorkbookPng(capture, rect, options.codec);
      };
      for (let k = 1; k <= n; k += 1) {
        const candidate = candidates[k - 1] as PreviewCandidate;
        const { id, kind } = candidate.page;
        // A flag and not an immediate `break`, so that the page which ends the run is still
        // reported as completed.
        let stop = false;
        context.assertNotCancelled();
        const viewport = documentationPdf.printViewport(candidate.page);
        // An oversized page is passed over before any emulation or selection, yet still counted
        // below. A0 at 3179 × 4494 pixels is such a page.
        if (withinSourceLimits(viewport.width, viewport.height)) {
          try {
            // The order matters: the print size is set first, then the page is shown alone, then
            // the commit confirms both. Regions measured earlier would belong to another layout.
            await emulation.apply(candidate.page);
            await context.pageWait(
              pdf.selectPrintPages(page, [candidate.page], session.manifest.pages.length),
              'selecting a preview page',
            );
            await context.pageWait(awaitCommit(page, candidate), 'committing a preview page');
            context.assertNotCancelled();
            if (kind === 'connector-sheet') {
              const answer =
                typeof page.executeJavaScript === 'function'
                  ? await context.pageWait(
                      Promise.resolve(page.executeJavaScript(CONNECTOR_REGIONS_SCRIPT, true)),
                      'reading connector preview regions',
                    )
                  : null;
              // A null answer gives two null regions, so the sheet ends up without an entry and
              // without an error.
              const regions = connectorRegions(answer, viewport);
              const slots: Record<string, Uint8Array> = {};
              let pageBytes = 0;
              // The cavity layout comes first and so has first claim on the bytes that are left.
              for (const slot of ['cavityLayout', 'overview3d'] as const) {
                const rect = regions[slot];
                if (rect === null) continue;
                try {
                  const png = await context.pageWait(bounded(rect), 'capturing a preview');
                  // Leaves the slot loop only. A slot captured before stays, the other is not
                  // tried, and later pages still get their turn. `pageBytes` is included because
                  // the first slot is not yet part of `total`.
                  if (total + pageBytes + png.byteLength > PREVIEW_CONSTANTS.MAX_TOTAL_TRUSTED_PREVIEW_BYTES)
                    break;
                  slots[slot] = png;
                  pageBytes += png.byteLength;
                } catch (error) {
                  // A failed slot is dropped and the loop goes on with the other one; a
                  // cancellation must not be swallowed the same way.
                  if (isCancellation(error, session)) throw error;
                }
              }
              memo = null;
              if (Object.keys(slots).length > 0) {
                // Counted only once the entry is accepted: a refused entry costs the page, not the total.
                previews.set(id, accept(id, slots));
                total += pageBytes;
              }
            } else {
              const whole = kind === 'drawing';
              // Drawings take the full viewport from its corner. Other kinds are cut to the
              // visual's own box, which is measured now that the page is committed.
              const rect = whole
                ? { x: 0, y: 0, width: viewport.width, height: viewport.height }
                : await context.pageWait(visualRegion(page, candidate, viewport), 'reading a preview region');
              if (
                whole &&
                memo &&
                memo.id !== id &&
                memo.width === viewport.width &&
                memo.height === viewport.height
              ) {
                // A page of the same size as the last one: the first capture can still show the last page.
                await page.repaint?.();
                // The result is dropped on purpose and adds nothing to `total`. The image that is
                // kept comes from `bounded` below.
                await context.pageWait(capture(rect, 1), 'capturing a preview');
              }
              const png = await context.pageWait(bounded(rect), 'capturing a preview');
              // Comes before the test of the total, so an image that is itself refused costs only
              // its page. An acceptable drawing that would pass the total ends the run: with 32
              // MiB stored, one of 10 bytes is enough.
              const entry = accept(id, png);
              if (total + png.byteLength > PREVIEW_CONSTANTS.MAX_TOTAL_TRUSTED_PREVIEW_BYTES) stop = true;
              else {
                previews.set(id, entry);
                total += png.byteLength;
                memo = whole ? { id, width: viewport.width, height: viewport.height } : null;
              }
            }
          } catch (error) {
            if (isCancellation(error, session)) throw error;
            // Any other failure costs this page its image.
          }
        }
        // Stands outside the inner `try`, so a callback that throws is not mistaken for a failed
        // page. Skipped and failed pages are reported here too.
        report('capturing', k);
        if (stop) break;
      }
      return previews;
    } catch (error) {
      // Tested ahead of cancellation, so the listener's error reaches the caller unchanged even
      // when the session was cancelled meanwhile.
      if (error === progressFailure) throw error;
      if (isCancellation(error, session))
        throw serviceError('CANCELLED', 'Documentation export was cancelled.');
      return previews;
    } finally {
      // The emulation is released while its page still exists, hence before the window is
      // destroyed. Errors are swallowed in both steps so that they cannot replace the run's
      // result.
      if (emulation !== null) await emulation.dispose().catch(() => {});
      if (window !== null) {
        try {
          if (!window.isDestroyed()) await window.destroy();
        } catch {
          // Released on a best-effort basis.
        }
        // Cleared only if it is still this run's window, so a window that was put there in the
        // meantime is left alone.
        if (session.printWindow === window) session.printWindow = null;
      }
    }
  }

  return Object.freeze({ captureWorkbookPreviews });
}

interface Viewport {
  readonly width: number;
  readonly height: number;
}
