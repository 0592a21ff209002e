import { render, screen } from '@testing-library/react-native';

import { RecordingNavigation } from '../core/navigation';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { t } from '../ui/texts';
import { AuthenticationCheckScreenView } from './AuthenticationCheckScreenView';

/** Every drawn text, as the host component receives it. */
const hostTexts = () => screen.getAllByText(/[\s\S]/);

test('AuthenticationCheckScreenView shows only the loader with the authenticating hint, unscaled', () => {
  const services = createServices(createMemoryPlatform(), createConfiguration());
  render(
    <AuthenticationCheckScreenView services={services} navigation={new RecordingNavigation()} params={undefined} />,
  );

  expect(screen.getByTestId('loader-cover')).toBeOnTheScreen();
  expect(screen.getByTestId('loader-hint')).toHaveTextContent(t('LoaderComponent.authenticating')[0]);
  expect(screen.queryByRole('button')).toBeNull();
  expect(hostTexts().length).toBeGreaterThan(0);
  expect(hostTexts().every((node) => node.props.allowFontScaling === false)).toBe(true);
});
