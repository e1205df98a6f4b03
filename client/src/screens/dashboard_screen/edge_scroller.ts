// While a dragged tile is held beyond the grid's edge the grid scrolls towards it: slowly at
// first, so a tile can be put just out of view, then fast to cross a long list.

export const kEdgeScrollSlowSpeed = 5;
export const kEdgeScrollFastSpeed = 30;
export const kEdgeScrollSlowMs = 1500;
/** One step of scrolling per frame, near enough. */
export const kEdgeScrollTickMs = 16;

export type EdgeDirection = -1 | 0 | 1;

interface VerticalExtent {
  top: number;
  bottom: number;
}

/** Up (-1) when the tile sticks out above the area, down (1) when below, otherwise 0. */
export function edgeDirection(tile: VerticalExtent, area: VerticalExtent): EdgeDirection {
  if (tile.top < area.top) return -1;
  if (tile.bottom > area.bottom) return 1;
  return 0;
}

/** Pixels per step after the tile has been held at the edge for `elapsedMs`. */
export function edgeScrollSpeed(elapsedMs: number): number {
  return elapsedMs < kEdgeScrollSlowMs ? kEdgeScrollSlowSpeed : kEdgeScrollFastSpeed;
}

/** Scrolls on a timer while a direction is set; the slow phase starts again at each edge. */
export class EdgeScroller {
  #direction: EdgeDirection = 0;
  #timer: ReturnType<typeof setInterval> | undefined;
  #elapsedMs = 0;
  #scrollBy: (pixels: number) => void = () => undefined;

  update(direction: EdgeDirection, scrollBy: (pixels: number) => void): void {
    this.#scrollBy = scrollBy;
    if (direction === this.#direction) return;
    this.stop();
    this.#direction = direction;
    if (direction === 0) return;
    this.#timer = setInterval(() => {
      this.#scrollBy(direction * edgeScrollSpeed(this.#elapsedMs));
      this.#elapsedMs += kEdgeScrollTickMs;
    }, kEdgeScrollTickMs);
  }

  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    this.#direction = 0;
    this.#elapsedMs = 0;
  }
}
