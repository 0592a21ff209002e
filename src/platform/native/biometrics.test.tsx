import * as LocalAuthentication from 'expo-local-authentication';

import { createNativeBiometrics } from './biometrics';

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const authenticateAsync = jest.mocked(LocalAuthentication.authenticateAsync);

describe('native biometrics', () => {
  test('the prompt never offers the device passcode, which would open the app without the PIN', async () => {
    authenticateAsync.mockResolvedValue({ success: true });
    await expect(
      createNativeBiometrics().authenticate({ promptMessage: 'Kavoro ontgrendelen', cancelLabel: 'Annuleren' }),
    ).resolves.toBe(true);
    expect(authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Kavoro ontgrendelen',
      cancelLabel: 'Annuleren',
      disableDeviceFallback: true,
      fallbackLabel: '',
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
    [true, true, true],
    [undefined, false, false],
  ])('hardware and enrolment answers %p give %p and %p', async (answer, hardware, enrolled) => {
    jest.mocked(LocalAuthentication.hasHardwareAsync).mockResolvedValue(answer as boolean);
    jest.mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValue(answer as boolean);
    const biometrics = createNativeBiometrics();
    await expect(biometrics.hasHardware()).resolves.toBe(hardware);
    await expect(biometrics.isEnrolled()).resolves.toBe(enrolled);
  });
});
