/** The launch picture in index.html; the first real screen takes it down. */
export function removeSplash(): void {
  const splash = document.getElementById('splash');
  if (splash === null) return;
  splash.classList.add('splash-gone');
  // Gone after its fade, so it never catches a touch.
  setTimeout(() => splash.remove(), 300);
}
