/**
 * Asks for portrait. Browsers allow the lock only for an installed app or in full screen, so
 * a refusal is expected and ignored; the manifest asks for portrait as well.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: string) => Promise<void>;
  };
  try {
    await orientation.lock?.('portrait');
  } catch {
    // Not allowed here (a plain browser tab): the layout is phone-sized anyway.
  }
}
