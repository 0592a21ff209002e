// What the preview reads from its own page address: switches for trying things out, and the
// deep link the page was opened with.
import { manifest } from '../../config/manifest';

const APP_SCHEME = `${manifest.scheme}://`;

export interface PreviewSwitches {
  /** `?fresh`: forget the stored session first. */
  fresh: boolean;
  /** `?biometrics`: play a device with enrolled biometrics. */
  biometrics: boolean;
}

function isOn(params: URLSearchParams, name: string): boolean {
  const value = params.get(name);
  return value !== null && value !== '0' && value !== 'false';
}

export function switchesOf(address: string): PreviewSwitches {
  const params = new URL(address).searchParams;
  return { fresh: isOn(params, 'fresh'), biometrics: isOn(params, 'biometrics') };
}

/** The app link the page was opened with: `?link=kavoro-app%3A%2F%2Fnavigate%3Fto%3D...`. */
export function deepLinkOf(address: string): string | null {
  const link = new URL(address).searchParams.get('link');
  return link !== null && link.startsWith(APP_SCHEME) ? link : null;
}
