import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenObject } from './ScreenObject';

/**
 * Creates a screen object once, mounts it for the life of the view and redraws on
 * every change of its state. Returns the object and its current state.
 */
export function useScreen<T extends ScreenObject<object>>(create: () => T): [T, T['state']] {
  const [screen] = useState(create);
  useEffect(() => {
    screen.mount();
    return () => screen.unmount();
  }, [screen]);
  const state = useSyncExternalStore(screen.subscribe, screen.getState);
  return [screen, state];
}
