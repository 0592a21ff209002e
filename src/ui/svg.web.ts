// The web build draws with the package's own web elements.
export { Defs, LinearGradient, Path, Stop, Svg } from 'react-native-svg';
