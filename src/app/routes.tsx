import type { RouteTable } from './navigator';
import { StartedView } from '../view/started_view';

export const INITIAL_ROUTE = '/login';

/** Every screen by its route name; screens join as they are built. */
export const routeTable: RouteTable = {
  '/login': StartedView,
};
