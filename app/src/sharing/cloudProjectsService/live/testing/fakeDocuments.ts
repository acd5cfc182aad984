/**
 * A fake of the cloud document client that the head signal source takes by injection: sign-in answers the
 * uid a token was issued for, and the test writes the head documents whose listeners then fire.
 */
type Listener = { next(snapshot: unknown): void; error(error: Error): void };

export function fakeDocuments() {
  const apps: { name: string; options: unknown }[] = [];
  const uidOfToken = new Map<string, string>();
  const listeners = new Map<string, Listener>();
  const ops = {
    getApps: () => apps,
    initializeApp: (options: unknown, name: string) => {
      const app = { name, options };
      apps.push(app);
      return app;
    },
    getAuth: (app: unknown) => ({ app }),
    signInWithCustomToken: async (_auth: unknown, token: string) => {
      const uid = uidOfToken.get(token);
      return uid === undefined ? {} : { user: { uid } };
    },
    getDocumentDatabase: (app: unknown, databaseId: string) => ({ app, databaseId }),
    documentRef: (_database: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
    onDocumentSnapshot: (ref: { path: string }, next: Listener['next'], error: Listener['error']) => {
      listeners.set(ref.path, { next, error });
      // A listener delivers the document as it stands at once.
      next({ exists: false, data: undefined });
      return () => listeners.delete(ref.path);
    },
  };
  const head = (project: string) => listeners.get(`cloudProjects/${project}/signals/head`);
  return {
    ops,
    issue: (token: string, uid: string) => uidOfToken.set(token, uid),
    listening: (project: string) => head(project) !== undefined,
    write(project: string, data: Record<string, unknown>) {
      head(project)?.next({ exists: true, data });
    },
    fail(project: string, error: Error) {
      head(project)?.error(error);
    },
  };
}
