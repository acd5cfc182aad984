/** Listeners added for a span of the reader's life (until the next redraw, until disposal), removed together. */
export class Registry {
  private readonly removers: (() => void)[] = [];
  on(
    target: EventTarget | null | undefined,
    type: string,
    listener: (event: Event) => void,
    capture = false,
  ) {
    if (!target) return;
    target.addEventListener(type, listener, capture);
    this.removers.push(() => target.removeEventListener(type, listener, capture));
  }
  clear() {
    for (const remove of this.removers.splice(0)) remove();
  }
}
