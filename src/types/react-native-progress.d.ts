// react-native-progress 5.0.1 types its props as extending ViewProperties, which React Native's strict types
// no longer export; without it the bars lose testID, style and the other view props.
import type { ViewProps } from 'react-native';

declare module 'react-native' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ViewProperties extends ViewProps {}
}
