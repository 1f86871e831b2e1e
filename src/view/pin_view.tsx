/** Route "/pin": not built yet. */
export function PinView() {
  return <div data-testid="placeholder">/pin</div>;
}
