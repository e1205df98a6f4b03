import { useSyncExternalStore } from 'react';

// Screens size some things in hundredths of the phone-sized frame the app is drawn in.

export const kAppFrameId = 'app-frame';
export const kAppFrameMaxWidth = 480;

export class SizeConfig {
  readonly blockSizeHorizontal: number;
  readonly blockSizeVertical: number;

  constructor(
    readonly screenWidth: number,
    readonly screenHeight: number,
  ) {
    this.blockSizeHorizontal = screenWidth / 100;
    this.blockSizeVertical = screenHeight / 100;
  }

  /** The frame's size now; without a laid-out frame, the window's, no wider than the frame. */
  static measure(): SizeConfig {
    const frame = document.getElementById(kAppFrameId)?.getBoundingClientRect();
    if (frame !== undefined && frame.width > 0 && frame.height > 0) {
      return new SizeConfig(frame.width, frame.height);
    }
    return new SizeConfig(Math.min(window.innerWidth, kAppFrameMaxWidth), window.innerHeight);
  }
}

let current: SizeConfig | undefined;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function remeasure(): void {
  const next = SizeConfig.measure();
  if (next.screenWidth === current?.screenWidth && next.screenHeight === current.screenHeight) {
    return;
  }
  current = next;
  for (const listener of listeners) listener();
}

function watch(): () => void {
  window.addEventListener('resize', remeasure);
  const frame = document.getElementById(kAppFrameId);
  const observer =
    frame !== null && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(remeasure) : null;
  if (frame !== null) observer?.observe(frame);
  return () => {
    window.removeEventListener('resize', remeasure);
    observer?.disconnect();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // One set of observers serves every screen.
  if (listeners.size === 1) stopWatching = watch();
  // The frame may have been laid out since the last screen looked.
  remeasure();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopWatching?.();
      stopWatching = undefined;
    }
  };
}

function snapshot(): SizeConfig {
  current ??= SizeConfig.measure();
  return current;
}

/** The frame's size; the screen redraws when it changes. */
export function useSizeConfig(): SizeConfig {
  return useSyncExternalStore(subscribe, snapshot);
}
