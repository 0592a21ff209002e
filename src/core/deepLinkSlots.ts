/**
 * The process-wide slots for pending deep links and notification targets, and
 * the hook through which the mounted container takes them up.
 */
export class DeepLinkSlots {
  deepLinkURL: string | null = null;
  targetPathFromPushNotification: string | null = null;
  private hook: { owner: object; run: () => void } | null = null;

  get processDeeplink(): (() => void) | null {
    return this.hook ? this.hook.run : null;
  }

  install(owner: object, run: () => void): void {
    this.hook = { owner, run };
  }

  /** Empties the hook only while it still leads to `owner`, so a newer container keeps its own. */
  uninstall(owner: object): void {
    if (this.hook?.owner === owner) this.hook = null;
  }
}
