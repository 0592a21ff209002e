import type { AUTHENTICATION_CHECK } from '../core/routes';
import type { ScreenViewProps } from '../core/screenViewProps';
import { useScreen } from '../core/useScreen';
import { LoaderView } from '../ui/LoaderView';
import { ScreenFrame } from '../ui/ScreenFrame';
import { AuthenticationCheckScreen } from './AuthenticationCheckScreen';

/** Nothing but the loader while the start-up decision runs. */
export function AuthenticationCheckScreenView({
  services,
  navigation,
  params,
}: ScreenViewProps<typeof AUTHENTICATION_CHECK>) {
  const [screen] = useScreen(() => new AuthenticationCheckScreen(services, navigation, params));
  return (
    <ScreenFrame testID="authentication-check-screen">
      <LoaderView loader={screen.loader} />
    </ScreenFrame>
  );
}
