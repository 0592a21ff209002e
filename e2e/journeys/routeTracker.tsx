// Which route's view is on screen: every registered view is wrapped to note its mount.
import { type ComponentType, useEffect } from 'react';

import type { RouteName } from '../../src/core/routes';

export interface MountedRoute {
  route: RouteName;
  params: unknown;
}

/** Views on screen, oldest first; the stack replaces, so normally one. */
export const mountedRoutes: MountedRoute[] = [];
/** Every route shown, in order. */
export const routeHistory: RouteName[] = [];

export function trackRoutes<T extends Partial<Record<RouteName, ComponentType<never>>>>(views: T): T {
  const wrapped: Partial<Record<RouteName, ComponentType<never>>> = {};
  for (const [route, View] of Object.entries(views) as [RouteName, ComponentType<{ params?: unknown }>][]) {
    const Tracked = (props: { params?: unknown }) => {
      useEffect(() => {
        const entry = { route, params: props.params };
        mountedRoutes.push(entry);
        routeHistory.push(route);
        return () => {
          mountedRoutes.splice(mountedRoutes.indexOf(entry), 1);
        };
        // eslint-disable-next-line react-hooks/exhaustive-deps -- one entry for the life of the view
      }, []);
      return <View {...props} />;
    };
    Tracked.displayName = `Tracked(${route})`;
    wrapped[route] = Tracked as ComponentType<never>;
  }
  return wrapped as T;
}
