/**
 * Where the page's 3D library is found: the global name the page's 3D namespace is published under, and the
 * event that follows its publication. The application shell publishes the namespace; the CAD modules read it.
 */

export const THREE_NAMESPACE_GLOBAL = 'THREE';
export const THREE_READY_EVENT = 'tarvenix-three-ready';
