let shown: () => void = () => undefined;

/** Settles once the first real screen has taken the launch picture down. */
export const firstScreenShown: Promise<void> = new Promise((resolve) => (shown = resolve));

/** The launch picture in index.html; the first real screen takes it down. */
export function removeSplash(): void {
  shown();
  const splash = document.getElementById('splash');
  if (splash === null) return;
  splash.classList.add('splash-gone');
  // Gone after its fade, so it never catches a touch.
  setTimeout(() => splash.remove(), 300);
}
