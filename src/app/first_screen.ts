/** Marks the moment the first screen is drawn, for the start-up benchmark and the browser tests. */
export function markFirstScreen(): void {
  if (document.body.dataset.firstScreen) return;
  requestAnimationFrame(() => {
    performance.mark('first-screen');
    document.body.dataset.firstScreen = String(Math.round(performance.now()));
  });
}
