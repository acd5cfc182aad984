/**
 * The bundled runtime's entry: publishes the reader's global API on the page for the export's boot script, the
 * print window and the video window.
 */
import { TarvenixDocumentationRuntime } from './index.ts';

(globalThis as Record<string, unknown>).TarvenixDocumentationRuntime = TarvenixDocumentationRuntime;
