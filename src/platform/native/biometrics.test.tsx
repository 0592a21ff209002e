import * as LocalAuthentication from 'expo-local-authentication';

import { createNativeBiometrics } from './biometrics';

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
  SecurityLevel: jest.requireActual('expo-local-authentication/build/LocalAuthentication.types').SecurityLevel,
}));

const authenticateAsync = jest.mocked(LocalAuthentication.authenticateAsync);

describe('native biometrics', () => {
  test('the prompt takes strong biometrics only and never offers the device passcode, which would open the app without the PIN', async () => {
    authenticateAsync.mockResolvedValue({ success: true });
    await expect(
      createNativeBiometrics().authenticate({ promptMessage: 'Kavoro ontgrendelen', cancelLabel: 'Annuleren' }),
    ).resolves.toBe(true);
    expect(authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Kavoro ontgrendelen',
      cancelLabel: 'Annuleren',
      disableDeviceFallback: true,
      fallbackLabel: '',
      biometricsSecurityLevel: 'strong',
    });
  });

  test.each([
    ['a cancel', { success: false, error: 'user_cancel' }],
    ['the passcode button', { success: false, error: 'user_fallback' }],
    ['no answer', undefined],
  ])('%s is no success', async (_name, result) => {
    authenticateAsync.mockResolvedValue(result as never);
    await expect(createNativeBiometrics().authenticate({ promptMessage: 'p', cancelLabel: 'c' })).resolves.toBe(false);
  });

  test.each([
    [true, true],
    [undefined, false],
  ])('the hardware answer %p gives %p', async (answer, hardware) => {
    jest.mocked(LocalAuthentication.hasHardwareAsync).mockResolvedValue(answer as boolean);
    await expect(createNativeBiometrics().hasHardware()).resolves.toBe(hardware);
  });

  const { SecurityLevel } = LocalAuthentication;
  test.each([
    ['a strong biometric (fingerprint, 3D face)', true, SecurityLevel.BIOMETRIC_STRONG],
    ['only a weak one (face unlock by the camera)', false, SecurityLevel.BIOMETRIC_WEAK],
    ['only a passcode', false, SecurityLevel.SECRET],
    ['nothing', false, SecurityLevel.NONE],
  ])('%s enrolled counts as %p', async (_name, enrolled, level) => {
    jest.mocked(LocalAuthentication.getEnrolledLevelAsync).mockResolvedValue(level);
    await expect(createNativeBiometrics().isEnrolled()).resolves.toBe(enrolled);
  });
});
