/** Several storage operations end with this pause, so callers never race a write just made. */
export const kStoragePauseMs = pauseOfBuild(import.meta.env.VITE_ATM_BENCH_STORAGE_PAUSE_MS);

/** 1 s; only the start-up benchmark's own build sets it otherwise, to measure what is ours. */
function pauseOfBuild(setting: string | undefined): number {
  const ms = Number(setting);
  return setting === undefined || setting === '' || !Number.isFinite(ms) ? 1000 : ms;
}

export function storagePause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, kStoragePauseMs));
}
