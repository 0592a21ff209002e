/*
 * Checks the terminal texts as plain strings: the typing steps with and without the no-connection
 * switch, and the usage text, where the retry time must read 15 s.
 */
import { typingLines, USAGE } from './cliText';

const user = { username: 'anna.devries@kavoro-demo.nl', password: 'secret' };

test('the steps tell what the window offers: the retry by itself, a key to start over, no page address', () => {
  const plain = typingLines(user, {}).join('\n');
  expect(plain).toContain('type f and Enter here');
  // Step 4 belongs to the no-connection switch alone.
  expect(plain).not.toContain('4.');
  const offline = typingLines(user, { 'no-connection': true }).join('\n');
  expect(offline).toContain('retries by itself after\n     15 s');
  for (const text of [plain, offline, USAGE]) expect(text).not.toMatch(/\?fresh|address/);
  expect(USAGE).toContain('it retries by itself after 15 s');
});
