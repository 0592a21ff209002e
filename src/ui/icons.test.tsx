import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import {
  BackSpaceSvg,
  BoltSvg,
  ChevronLeftSvg,
  EightSvg,
  FingerprintSvg,
  FiveSvg,
  FourSvg,
  type IconProps,
  KavoroLogoSvg,
  NineSvg,
  OkSvg,
  OneSvg,
  SevenSvg,
  SixSvg,
  ThreeSvg,
  TwoSvg,
  UnlockSvg,
  ZeroSvg,
} from './icons';
import { Path, Svg } from './svg';

const icons: [string, ComponentType<IconProps>][] = Object.entries({
  ZeroSvg,
  OneSvg,
  TwoSvg,
  ThreeSvg,
  FourSvg,
  FiveSvg,
  SixSvg,
  SevenSvg,
  EightSvg,
  NineSvg,
  BackSpaceSvg,
  OkSvg,
  UnlockSvg,
  FingerprintSvg,
  ChevronLeftSvg,
  BoltSvg,
});

function draw(element: React.ReactElement) {
  const view = render(element);
  const svg = view.UNSAFE_getByType(Svg);
  const paths = view.UNSAFE_getAllByType(Path);
  return { size: [svg.props.width, svg.props.height], svg, fills: paths.map((path) => path.props.fill), paths };
}

test.each(icons)('%s without properties is 64 by 64 and white', (_name, Icon) => {
  const { size, fills } = draw(<Icon />);
  expect(size).toEqual([64, 64]);
  expect(fills.length).toBeGreaterThan(0);
  expect(new Set(fills)).toEqual(new Set(['white']));
});

// Every icon but the logo comes from one factory, so one icon shows how its properties are read.
describe('icon properties', () => {
  test.each<[string, IconProps, number[]]>([
    ['zero width', { width: 0, height: 32 }, [64, 32]],
    ['zero height', { width: 32, height: 0 }, [32, 64]],
    ['its own size', { width: 48, height: 24 }, [48, 24]],
  ])('%s gives %j', (_case, props, size) => {
    expect(draw(<BoltSvg {...props} />).size).toEqual(size);
  });

  test.each([
    ['an empty fill', '', 'white'],
    ['a given fill', '#123456', '#123456'],
  ])('%s is drawn %s', (_case, fill, expected) => {
    expect(draw(<UnlockSvg fill={fill} />).fills).toEqual([expected]);
  });

  test('the layout style is passed on', () => {
    const style = { marginTop: 7 };
    expect(draw(<FingerprintSvg style={style} />).svg.props.style).toBe(style);
  });
});

test.each(['ZeroSvg', 'NineSvg', 'BackSpaceSvg', 'OkSvg'])('%s cuts its glyph out with the even-odd rule', (name) => {
  const Icon = Object.fromEntries(icons)[name];
  const [path] = draw(<Icon />).paths;
  expect(path.props).toMatchObject({
    fillRule: 'evenodd',
    clipRule: 'evenodd',
    strokeLinejoin: 'round',
    strokeMiterlimit: 2,
  });
  expect(draw(<Icon />).svg.props.viewBox).toBe('0 0 177 177');
});

describe('KavoroLogoSvg', () => {
  test('keeps its own colours whatever fill it is given', () => {
    const props = { fill: 'red' } as IconProps;
    const { svg, fills, paths } = draw(<KavoroLogoSvg {...props} />);
    expect(svg.props.fill).toBe('none');
    expect(fills).toEqual(['url(#kavoroLogoGradient)', 'white']);
    expect(paths[0].props).toMatchObject({ fillRule: 'evenodd', clipRule: 'evenodd' });
  });

  test('is 64 by 64 without a size and keeps the size it is given', () => {
    expect(draw(<KavoroLogoSvg />).size).toEqual([64, 64]);
    expect(draw(<KavoroLogoSvg width={256} height={200} />).size).toEqual([256, 200]);
    expect(draw(<KavoroLogoSvg width={0} height={128} />).size).toEqual([64, 128]);
  });
});
