/** Route "/floortable": not built yet. */
export function FloorTableView() {
  return <div data-testid="placeholder">/floortable</div>;
}
