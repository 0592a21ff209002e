import type { Navigation } from './navigation';
import type { RouteName, RouteParams } from './routes';
import type { Services } from './services';

/** What the stack hands every screen view: the services, the one move, and the route's parameters. */
export interface ScreenViewProps<R extends RouteName> {
  services: Services;
  navigation: Navigation;
  params: RouteParams[R];
}
