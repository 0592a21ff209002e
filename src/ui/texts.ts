import { HOME, NEW_PINCODE, NO_INTERNET, SALESFORCE_APP, SALESFORCE_LOGIN, UNLOCK } from '../core/routes';

// Returned lists are the catalogue's own, so nothing a caller does may change them.
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

// The Dutch catalogue ("nl" is the only locale). Groups are named after the route that shows them.
const catalogue = deepFreeze({
  [HOME]: {
    input_username_placeholder: 'Vul hier jouw Kavoro gebruikersnaam in',
    button_continue_login_label: 'Doorgaan naar mijn Kavoro',
    applanding_fetch_error: 'Er is een fout opgetreden. Probeer het later nog eens.',
    applanding_user_not_found: 'Je gebruikersnaam is niet gevonden.',
  },
  [SALESFORCE_LOGIN]: {
    back_to_home: 'Terug naar startscherm',
    user_access_denied: 'Je hebt de toegang geweigerd, je moet daarom opnieuw inloggen',
  },
  [SALESFORCE_APP]: {
    user_access_denied: 'Je hebt de toegang geweigerd, je moet daarom opnieuw inloggen',
  },
  [NEW_PINCODE]: {
    pincode_step1: 'Je moet een nieuwe pincode aanmaken.\nVoer je gewenste pincode in:',
    pincode_step2: 'Bevestig je nieuwe pincode:',
    pincodes_do_not_match: 'Je pincodes komen niet overeen!\nVoer je gewenste pincode in:',
    pincode_configured: 'Je pincode is ingesteld.',
    pincode_min_length_not_met: 'Je pincode moet minimaal 4 cijfers bevatten.\nVoer je gewenste pincode in:',
  },
  [NO_INTERNET]: {
    message:
      '\nDe Kavoro omgeving kon niet worden bereikt.\n\n' +
      'Dit kan komen doordat er een onderbreking is in jouw Internet verbinding, je WiFi is uitgeschakeld, ' +
      'je toestel in vliegtuigmodus staat, of er is een technisch probleem met je provider of Kavoro omgeving. \n\n' +
      'Probeer het later nog eens.',
    retry: 'Opnieuw proberen',
    reset_info:
      'Met onderstaande knop kan je de inloggegevens verwijderen en daarna de app opnieuw instellen. ' +
      'Doe dit alleen als dit verbindingsprobleem zich blijft voordoen.',
    reset: 'Inloggegevens verwijderen',
    confirm_title: 'Weet je het zeker?',
    confirm_description:
      'Weet je heel zeker dat je de inloggegevens wilt verwijderen? Na deze actie moet je de app opnieuw ' +
      'instellen door gebruikersnaam op te geven, wachtwoord ingeven, toestemming verlenen tot toegang en ' +
      'pincode instellen.',
    cancel: 'Annuleren',
  },
  [UNLOCK]: {
    enter_pincode: 'Voer je pincode in',
    exceeds_max_attempts: 'Je wordt uitgelogd',
    last_chance: 'Onjuiste pincode \n(Dit is je laatste poging, als deze onjuist is moet je opnieuw inloggen)',
    incorrect_pincode: 'Onjuiste pincode (Poging %{attempt})',
    pincode_not_checked: 'Je pincode kan nu niet worden gecontroleerd.\nProbeer het nog eens.',
    localauthentication: {
      prompt: 'Kavoro ontgrendelen',
      cancel: 'Annuleren',
    },
  },
  LoaderComponent: {
    version_label: 'versie',
    build_label: 'build',
    starting_app: ['Opstarten...'],
    authenticating: ['Authenticeren...'],
    preparing_app: [
      'Je autorisaties worden gecontroleerd...',
      'Samenstellen van je Interaction Center...',
      'Ophalen van je persoonlijke instellingen...',
      'Bezig met laden van Kavoro...',
      'Je instellingen worden gecontroleerd...',
    ],
    preparing_login: ['Login wordt voorbereid...'],
  },
  // What a screen reader says for a control or a picture that shows no words.
  accessibility: {
    username: 'Gebruikersnaam',
    loading: 'Bezig met laden',
    unlock_with_biometrics: 'Ontgrendel met biometrie',
    key_backspace: 'Wissen',
    key_ok: 'Bevestigen',
    pin_entered_none: 'Geen cijfers ingevoerd',
    pin_entered_one: '1 cijfer ingevoerd',
    pin_entered_many: '%{count} cijfers ingevoerd',
  },
} as const);

type Entry = string | readonly string[];

/** Dotted paths to the leaves of `T` whose value extends `V`. */
type PathsTo<T, V> = {
  [K in keyof T & string]: T[K] extends Entry ? (T[K] extends V ? K : never) : `${K}.${PathsTo<T[K], V>}`;
}[keyof T & string];

type Catalogue = typeof catalogue;

/** Every key a screen may look up, e.g. "HomeScreen.applanding_fetch_error". */
export type TextKey = PathsTo<Catalogue, Entry>;
/** The keys whose entry is a list of texts (the loader hints). */
export type TextListKey = PathsTo<Catalogue, readonly string[]>;
export type SingleTextKey = Exclude<TextKey, TextListKey>;

/** Values for `%{name}` placeholders. */
export type TextValues = Readonly<Record<string, string | number>>;

const has = (object: object, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);

const PLACEHOLDER = /%\{([^{}]*)\}/g;

function fill(text: string, values: TextValues | undefined): string {
  if (!values) return text;
  // An unknown name keeps its placeholder, so a missing value shows up rather than vanishing.
  return text.replace(PLACEHOLDER, (whole, name: string) => (has(values, name) ? String(values[name]) : whole));
}

function lookup(key: string): Entry | undefined {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || Array.isArray(node) || !has(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' || Array.isArray(node) ? (node as Entry) : undefined;
}

/** The Dutch text for `key`, with `%{name}` placeholders filled from `values`; a list for the loader hints. */
export function t(key: TextListKey, values?: TextValues): readonly string[];
export function t(key: SingleTextKey, values?: TextValues): string;
export function t(key: TextKey, values?: TextValues): Entry;
export function t(key: string, values?: TextValues): Entry {
  const entry = lookup(key);
  if (entry === undefined) return key;
  if (typeof entry === 'string') return fill(entry, values);
  return values ? entry.map((text) => fill(text, values)) : entry;
}
