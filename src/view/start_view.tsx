/** Route "/start": not built yet. */
export function StartView() {
  return <div data-testid="placeholder">/start</div>;
}
