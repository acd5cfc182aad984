/**
 * The least of a page `FileReader` that three's glTF exporter uses, over Node's `Blob`, so that untextured GLB
 * files can be written in the Node test environment. Installed only where the global is missing.
 */
class BlobReader {
  result: ArrayBuffer | string | null = null;
  onloadend: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  readAsArrayBuffer(blob: Blob) {
    this.finish(blob.arrayBuffer());
  }

  readAsDataURL(blob: Blob) {
    this.finish(
      blob.arrayBuffer().then((bytes) => `data:${blob.type};base64,${Buffer.from(bytes).toString('base64')}`),
    );
  }

  private finish(work: Promise<ArrayBuffer | string>) {
    work.then(
      (value) => {
        this.result = value;
        this.onloadend?.();
      },
      (error: unknown) => this.onerror?.(error),
    );
  }
}

export function installFileReader(): void {
  const scope = globalThis as { FileReader?: unknown };
  if (typeof scope.FileReader !== 'function') scope.FileReader = BlobReader;
}
