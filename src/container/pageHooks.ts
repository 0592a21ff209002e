// What reaches the pages of the container and comes back from them: the messages they post
// (the bridge), the pending links passed on to them, and the question both ask first, whether
// a page is one of the user's own org. A screen on its way out takes up neither.

import type { Services } from '../core/services';
import type { TaggedLogger } from '../logging/taggedLogger';
import type { WebViewMessageEvent } from '../platform/ports';
import type { AppConfig } from '../settings/AppConfig';
import { isOwnOrgPage, splitUrl } from '../web/urlParts';
import { type DeepLinkScreen, deepLinkContext, processDeepLink } from './deepLinks';
import type { LeavingPhase } from './leavingPhase';
import type { LoadTracking } from './loadTracking';
import type { NavigationGate } from './navigationGate';
import { type BridgeScreen, handleMessage, pageBridgeContext } from './pageBridge';

/** What the hooks need of their screen: the bridge's and the links' needs, and its leaving phase. */
export interface HookScreen extends BridgeScreen, DeepLinkScreen {
  readonly record: AppConfig | undefined;
  readonly phase: LeavingPhase;
}

export class PageHooks {
  constructor(
    private readonly services: Services,
    private readonly screen: HookScreen,
    private readonly loads: LoadTracking,
    /** Its sender test: every document that may be on screen is a page of the own org. */
    private readonly gate: Pick<NavigationGate, 'pageOnScreenIsOwn'>,
    private readonly log: TaggedLogger,
  ) {}

  /** A page of the org the record signed in to; none before the record has loaded. */
  isOwnOrgPage(url: string): boolean {
    return isOwnOrgPage(url, this.screen.record, this.services.config.settings);
  }

  /**
   * The host of the page on screen, when that is a page of the user's own org: where links
   * may be passed on. Not while another document is on its way, which may be on screen already.
   */
  ownPageHost(): string | null {
    const page = this.loads.pageOnScreen;
    if (page === null || !this.isOwnOrgPage(page) || !this.gate.pageOnScreenIsOwn()) return null;
    return splitUrl(page).host ?? null;
  }

  /** A message posted by a page. */
  message(event: WebViewMessageEvent): void {
    // The outgoing page may still post after the move: a "logout" would clear the record under the next screen.
    if (!this.screen.phase.obeys) return;
    handleMessage(pageBridgeContext(this.services, this.screen, this.log), event);
  }

  /** Takes up a pending deep link or notification target. */
  deepLinks(): void {
    // A screen that has moved on keeps its hook until it unmounts; what arrives then waits for the next container.
    if (!this.screen.phase.obeys) return;
    processDeepLink(deepLinkContext(this.services, this.screen, this.log));
  }
}
