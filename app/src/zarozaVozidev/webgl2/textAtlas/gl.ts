/** The context the atlas draws with, and its constants read by name with the OpenGL ES 3.0 value as fallback. */

export type Gl = WebGL2RenderingContext;

export function constant(gl: Gl, name: string, fallback: number): number {
  const value = (gl as unknown as Record<string, unknown>)[name];
  return typeof value === 'number' ? value : fallback;
}

export function offers(gl: unknown, name: string): boolean {
  return typeof (gl as Record<string, unknown>)[name] === 'function';
}

/** Swallows what a lost or broken context throws while the atlas tidies up. */
export function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // Tidying up after a failure must not fail itself.
  }
}
