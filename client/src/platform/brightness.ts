/**
 * Turns the `prefers-color-scheme` media query into a light or dark value that callers can read
 * once or follow through a listener. One shared source serves the app, built on the first request
 * unless another was set before.
 */
export type Brightness = 'light' | 'dark';

/** The platform's light or dark setting, and its changes. */
export interface BrightnessSource {
  current(): Brightness;
  subscribe(listener: (brightness: Brightness) => void): () => void;
}

export class MediaQueryBrightness implements BrightnessSource {
  readonly #query = globalThis.matchMedia('(prefers-color-scheme: dark)');

  current(): Brightness {
    return this.#query.matches ? 'dark' : 'light';
  }

  subscribe(listener: (brightness: Brightness) => void): () => void {
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    this.#query.addEventListener('change', onChange);
    return () => this.#query.removeEventListener('change', onChange);
  }
}

let current: BrightnessSource | undefined;

export function brightnessSource(): BrightnessSource {
  current ??= new MediaQueryBrightness();
  return current;
}

/**
 * Affects later `brightnessSource()` calls only; a listener already subscribed stays with the
 * earlier source.
 */
export function setBrightnessSource(source: BrightnessSource): void {
  current = source;
}
