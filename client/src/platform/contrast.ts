/** Whether the device asks for more contrast, and its changes. */
export interface ContrastSource {
  current(): boolean;
  subscribe(listener: (more: boolean) => void): () => void;
}

export class MediaQueryContrast implements ContrastSource {
  // Absent where the platform has no media queries (tests): never more.
  readonly #query = globalThis.matchMedia?.('(prefers-contrast: more)');

  current(): boolean {
    return this.#query?.matches ?? false;
  }

  subscribe(listener: (more: boolean) => void): () => void {
    const query = this.#query;
    if (query === undefined) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
}

let current: ContrastSource | undefined;

export function contrastSource(): ContrastSource {
  current ??= new MediaQueryContrast();
  return current;
}

export function setContrastSource(source: ContrastSource | undefined): void {
  current = source;
}
