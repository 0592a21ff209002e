// What the preview tells its user in the terminal: the switches, and what to type in the window.
import { VERIFICATION_CODE } from '../demo-platform';
import { AUTOMATIC_RETRY_MS } from '../src/connectivity/NoInternetScreen';
import { DEMO_PIN } from './signIn';

/**
 * The command line hands this to the frame driver as its document delay, and the texts divide it
 * by 1000, so the wait and the words agree: 3_000 reads as 3 s.
 */
export const SLOW_DOCUMENT_MS = 3_000;
/**
 * Derived from the app's own retry time, so the texts follow it; cliText.test.ts spells out 15 s
 * and fails when that time changes.
 */
const RETRY_S = AUTOMATIC_RETRY_MS / 1000;

/**
 * The option names must match those cli.ts gives to parseArgs, which by default throws on one it
 * does not know. The text is written out as it stands, so its last newline is part of it.
 */
export const USAGE = `Usage: npm run preview [-- options]

  --headless       no window: sign the first demo user in, print each step, save a picture, exit
  --biometrics     play a phone with a fingerprint enrolled (the unlock screen offers it)
  --approval       every sign-in passes the org's "Allow Access?" page
  --verification   the sign-in asks for an e-mailed code after the password (printed below)
  --no-connection  the next token request finds no network: sign in, reload the page (Ctrl+R),
                   and the no-connection screen shows; it retries by itself after ${RETRY_S} s (or at
                   "Opnieuw proberen"), and the retry goes through
  --slow           a slow org: each page of the login and the HR web app waits ${SLOW_DOCUMENT_MS / 1000} s before it loads
  --downloads <d>  where shared attachments are saved (default: preview-downloads/)
  --interception   reach the demo hosts by interception (this process fetches each request)
                   instead of through the demo platform's proxy
  -h, --help       this text

In the window Escape is the back button and Ctrl+R reloads. Each start is a fresh browser
profile, so the app starts signed out; to start over while it runs, type f and Enter here.
`;

/**
 * The keys are spelled as parseArgs returns them, so cli.ts passes its values whole; an empty
 * object gives the plain three steps.
 */
export interface TypingSwitches {
  verification?: boolean;
  approval?: boolean;
  'no-connection'?: boolean;
}

/** What the user types, step by step, in the window. */
export function typingLines(user: { username: string; password: string }, values: TypingSwitches): string[] {
  // The e-mailed code and the "Allow" page carry no number, so the PIN stays step 3 and the reload
  // step 4 whichever switches are on. The empty last entry ends the text with a newline once the
  // lines are joined.
  return [
    'What to type:',
    `  1. the username, e.g. ${user.username}, then "Doorgaan naar mijn Kavoro"`,
    `  2. on the login page the password (${user.password}), then "Log In"`,
    ...(values.verification ? [`     then the e-mailed code ${VERIFICATION_CODE}, then "Verify"`] : []),
    ...(values.approval ? ['     then "Allow" on the "Allow Access?" page'] : []),
    `  3. a new PIN of 4 or more digits, twice (e.g. ${DEMO_PIN}), on the pad or the keyboard`,
    ...(values['no-connection']
      ? [
          '  4. reload the page (Ctrl+R): the no-connection screen shows, and it retries by itself after',
          `     ${RETRY_S} s (or at "Opnieuw proberen"); the retry goes through`,
        ]
      : []),
    '  Escape is the back button. To start over (signed out), type f and Enter here.',
    '',
  ];
}
