// Where the container screen stands on its way out, as one state: every handler asks it the
// same way (`obeys`), so no report, message or link can slip past a half-set flag.

/**
 * - `shown`: the screen obeys its pages and loads what the decision lets through.
 * - `reauthenticating`: a sign-in runs for an expired session; the screen still obeys, and
 *   a second sign-in does not start (it would spend the refresh token twice).
 * - `answerTaken`: a sign-in answer was taken; its save and move are under way.
 * - `locking`, `loggingOut`: a lock or a logout has begun.
 * - `moved`: the screen has made its move; it waits to be unmounted.
 */
export type LeavingPhaseName = 'shown' | 'reauthenticating' | 'answerTaken' | 'locking' | 'loggingOut' | 'moved';

/** The phases that end the screen: once in one, it never goes back. */
export type EndingPhase = 'answerTaken' | 'locking' | 'loggingOut';

export class LeavingPhase {
  private current: 'shown' | 'reauthenticating' | EndingPhase = 'shown';

  /** `moved` tells whether the screen has made its one move. */
  constructor(private readonly moved: () => boolean) {}

  get name(): LeavingPhaseName {
    return this.current === 'shown' || this.current === 'reauthenticating'
      ? this.moved()
        ? 'moved'
        : this.current
      : this.current;
  }

  /** The screen obeys pages, links and loads: nothing has begun to end it. */
  get obeys(): boolean {
    const name = this.name;
    return name === 'shown' || name === 'reauthenticating';
  }

  /** Enters an ending phase; the first one reached stays. */
  end(phase: EndingPhase): void {
    if (this.current === 'shown' || this.current === 'reauthenticating') this.current = phase;
  }

  /** Starts a sign-in; false when one runs already or the screen no longer obeys. */
  startReauthentication(): boolean {
    if (this.name !== 'shown') return false;
    this.current = 'reauthenticating';
    return true;
  }

  /** The sign-in has settled; the screen is shown again unless something ended it meanwhile. */
  reauthenticationDone(): void {
    if (this.current === 'reauthenticating') this.current = 'shown';
  }
}
