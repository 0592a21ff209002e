import { ScreenObject } from '../core/ScreenObject';
import type { Services } from '../core/services';

/**
 * Hides the app's screens while it is not in the foreground, so the app switcher and Android's recent apps show
 * the brand instead of the last HR page. iOS reports "inactive" as the switcher opens, before "background".
 * The cover goes as soon as the app is active again: the lock policy's check that follows may still show the
 * unlock screen, which the cover must not hide.
 */
export class AppSwitcherCover extends ScreenObject<{ covered: boolean }> {
  constructor(private readonly services: Services) {
    super({ covered: false });
  }

  override mount(): void {
    super.mount();
    this.own(this.services.platform.appState.addChangeListener(this.appStateChanged));
  }

  override unmount(): void {
    super.unmount();
    this.setState({ covered: false });
  }

  readonly appStateChanged = (state: string): void => {
    if (state === 'active') this.setState({ covered: false });
    else if (state === 'inactive' || state === 'background') this.setState({ covered: true });
  };
}
