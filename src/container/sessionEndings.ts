// How the container screen's session ends: a lock, a logout, or the platform's own login or
// logout page. Each first enters its leaving phase, so nothing a page sends meanwhile is
// obeyed; every sign-out goes through `endSession`, so it ends at the org too.

import { endSession } from '../core/endSession';
import type { Navigation } from '../core/navigation';
import { HOME } from '../core/routes';
import type { Services } from '../core/services';
import type { TaggedLogger } from '../logging/taggedLogger';
import type { WebViewHandle } from '../platform/ports';
import type { LeavingPhase } from './leavingPhase';
import type { AppLockPolicy } from './lockPolicy';

/** What the endings need of their screen. */
export interface EndingScreen {
  readonly phase: LeavingPhase;
  /** The web view, while there is one: a logout empties its cache and history. */
  readonly webView: WebViewHandle | null;
}

export class SessionEndings {
  constructor(
    private readonly services: Services,
    private readonly navigation: Navigation,
    private readonly screen: EndingScreen,
    /** Its explicit lock stores the epoch, then shows the unlock screen. */
    private readonly lockPolicy: Pick<AppLockPolicy, 'lock'>,
    private readonly log: TaggedLogger,
  ) {}

  /** An explicit lock, from a lock URL or a page message. */
  lock(): void {
    // Storing the epoch takes a moment; a page that went on meanwhile could still open the front door.
    this.screen.phase.end('locking');
    this.lockPolicy.lock();
  }

  /** The user's or the page's logout: the web view forgets what it showed, the session ends, then HOME. */
  logout(): void {
    const { phase, webView } = this.screen;
    phase.end('loggingOut');
    this.log.info('Clearing settings and logging out...');
    webView?.clearCache(true);
    webView?.clearHistory();
    this.signOut();
  }

  /** The platform's own login or logout page: the session ends at the org, then HOME. */
  atPlatformPage(): void {
    this.screen.phase.end('loggingOut');
    this.signOut();
  }

  private signOut(): void {
    void endSession(this.services);
    this.navigation.replace(HOME);
  }
}
