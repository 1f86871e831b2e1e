import { StartedView } from './started_view';

/** Route "/login": not built yet. */
export function LoginView() {
  return <StartedView />;
}
