/*
 * Drives LeavingPhase through sign-ins, a lock and the move, with a local flag standing for
 * whether the screen has moved.
 */
import { LeavingPhase } from './leavingPhase';

test('a sign-in runs one at a time and leaves the screen shown; an ending phase stays, and the move ends all', () => {
  let moved = false;
  const phase = new LeavingPhase(() => moved);
  expect([phase.name, phase.obeys]).toEqual(['shown', true]);
  expect(phase.startReauthentication()).toBe(true);
  expect(phase.startReauthentication()).toBe(false);
  expect([phase.name, phase.obeys]).toEqual(['reauthenticating', true]);
  phase.reauthenticationDone();
  expect(phase.name).toBe('shown');

  // A lock during a sign-in: the sign-in's end does not make the screen shown again.
  phase.startReauthentication();
  phase.end('locking');
  phase.reauthenticationDone();
  // The first ending phase stays, so this later logout does not replace `locking`.
  phase.end('loggingOut');
  expect([phase.name, phase.obeys]).toEqual(['locking', false]);
  expect(phase.startReauthentication()).toBe(false);

  // Needs a fresh object: an ending phase hides the move, so the first would still report
  // `locking`.
  const other = new LeavingPhase(() => moved);
  moved = true;
  expect([other.name, other.obeys]).toEqual(['moved', false]);
  expect(other.startReauthentication()).toBe(false);
});
