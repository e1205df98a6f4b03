/** Several storage operations end with this pause, so callers never race a write just made. */
export const kStoragePauseMs = 1000;

export function storagePause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, kStoragePauseMs));
}
