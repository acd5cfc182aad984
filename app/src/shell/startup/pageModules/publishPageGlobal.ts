/** Puts one module's API object on the page's global object, where later page modules read it. */
export function publishPageGlobal(name: string, value: unknown, scope: object = globalThis): void {
  Object.defineProperty(scope, name, { value, enumerable: true, configurable: true, writable: false });
}
