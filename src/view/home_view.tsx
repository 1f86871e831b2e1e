/** Route "/home": not built yet. */
export function HomeView() {
  return <div data-testid="placeholder">/home</div>;
}
