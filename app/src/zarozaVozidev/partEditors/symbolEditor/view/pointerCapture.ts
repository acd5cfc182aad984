/** The canvas pointers the editor has captured for a gesture, so that closing or cancelling releases every one. */
export function createPointerCapture(canvas: SVGSVGElement) {
  const captured = new Set<number>();
  function capturePointer(pointerId: number): void {
    try {
      canvas.setPointerCapture(pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; the gesture still runs.
    }
    captured.add(pointerId);
  }
  function releaseCapturedPointer(pointerId: number): void {
    captured.delete(pointerId);
    try {
      if (canvas.hasPointerCapture?.(pointerId)) canvas.releasePointerCapture(pointerId);
    } catch {
      // Already released by the platform.
    }
  }
  function releaseAllCapturedPointers(): void {
    for (const id of [...captured]) releaseCapturedPointer(id);
  }
  /** A capture the platform ended of its own accord. */
  function forgetPointer(pointerId: number): void {
    captured.delete(pointerId);
  }
  return { capturePointer, releaseCapturedPointer, releaseAllCapturedPointers, forgetPointer };
}
