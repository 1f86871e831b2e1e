/** Route "/upgrade": not built yet. */
export function UpgradeView() {
  return <div data-testid="placeholder">/upgrade</div>;
}
