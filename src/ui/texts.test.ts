import { HOME, NO_INTERNET, UNLOCK } from '../core/routes';
import { type TextKey, t } from './texts';

describe('t', () => {
  test('keys built from route constants resolve, nested groups included', () => {
    const text: string = t(`${HOME}.applanding_fetch_error`);
    expect(text).toBe('Er is een fout opgetreden. Probeer het later nog eens.');
    expect(t(`${UNLOCK}.localauthentication.prompt`)).toBe('Kavoro ontgrendelen');
    expect(t('UnlockScreen.localauthentication.cancel')).toBe('Annuleren');
  });

  test('the loader hints are lists, in catalogue order', () => {
    const hints: readonly string[] = t('LoaderComponent.preparing_app');
    expect(hints).toEqual([
      'Je autorisaties worden gecontroleerd...',
      'Samenstellen van je Interaction Center...',
      'Ophalen van je persoonlijke instellingen...',
      'Bezig met laden van Kavoro...',
      'Je instellingen worden gecontroleerd...',
    ]);
    expect(t('LoaderComponent.authenticating')).toEqual(['Authenticeren...']);
    expect(t('LoaderComponent.preparing_login')).toEqual(['Login wordt voorbereid...']);
  });

  test('a returned list cannot be changed by its caller', () => {
    const hints = t('LoaderComponent.authenticating') as string[];
    expect(() => hints.push('x')).toThrow(TypeError);
    expect(t('LoaderComponent.authenticating')).toEqual(['Authenticeren...']);
  });

  test('texts keep their leading line break and the spaces before line breaks', () => {
    const message = t(`${NO_INTERNET}.message`);
    expect(message.startsWith('\nDe Kavoro omgeving kon niet worden bereikt.\n\n')).toBe(true);
    expect(message).toContain('provider of Kavoro omgeving. \n\nProbeer het later nog eens.');
    expect(message.endsWith('Probeer het later nog eens.')).toBe(true);
    expect(t(`${UNLOCK}.last_chance`)).toBe(
      'Onjuiste pincode \n(Dit is je laatste poging, als deze onjuist is moet je opnieuw inloggen)',
    );
  });

  test.each([
    [{ attempt: 2 }, 'Onjuiste pincode (Poging 2)'],
    [{ attempt: 12 }, 'Onjuiste pincode (Poging 12)'],
    // A missing value leaves the placeholder visible instead of dropping it silently.
    [{}, 'Onjuiste pincode (Poging %{attempt})'],
    [undefined, 'Onjuiste pincode (Poging %{attempt})'],
  ])('incorrect_pincode with %p', (values, expected) => {
    expect(t(`${UNLOCK}.incorrect_pincode`, values)).toBe(expected);
  });

  test('values that look like placeholders are inserted literally', () => {
    expect(t(`${UNLOCK}.incorrect_pincode`, { attempt: '%{attempt}$&' })).toBe(
      'Onjuiste pincode (Poging %{attempt}$&)',
    );
  });

  test.each(['HomeScreen.nope', 'HomeScreen', 'UnlockScreen.localauthentication', 'HomeScreen.constructor', ''])(
    'a key outside the catalogue returns itself: %p',
    (key) => {
      expect(t(key as TextKey)).toBe(key);
    },
  );

  test('a wrong key does not compile', () => {
    // @ts-expect-error: no such key in the HomeScreen group
    expect(t('HomeScreen.applanding_fetch_eror')).toBe('HomeScreen.applanding_fetch_eror');
    // @ts-expect-error: a list key gives a list, not a text
    const wrong: string = t('LoaderComponent.preparing_app');
    expect(Array.isArray(wrong)).toBe(true);
  });
});
