import type { Services } from '../core/services';

const TAG = 'InternetDetectionComponent';

export interface InternetDetectionProps {
  onInternetIsReachableChanged?: (reachable: boolean) => void;
  /** Passed by the embedding screens; the probe does not read it. */
  simulationIntiallyConnected: boolean;
}

/**
 * An invisible probe: one network-state query per mount and at most one report to
 * its screen. An unknown reachability counts as reachable, so a cold start whose
 * platform has not measured yet does not send the user to the no-connection screen.
 */
export class InternetDetectionComponent {
  /** Bumped at every mount and unmount, so an answer for an earlier visit is dropped. */
  private visit = 0;
  private mounted = false;

  constructor(
    private readonly services: Services,
    private readonly props: InternetDetectionProps,
  ) {}

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const visit = ++this.visit;
    this.services.logger.trace(TAG, 'component did mount...');

    let query;
    try {
      query = this.services.platform.network.fetch();
    } catch {
      return;
    }
    // A failed query is silent: the embedding screen simply gets no report.
    query.then(
      (answer) => {
        if (visit !== this.visit) return;
        this.services.logger.debug(TAG, `Netinfo = ${describe(answer.raw)}`);
        this.props.onInternetIsReachableChanged?.(answer.isInternetReachable ?? true);
      },
      () => {},
    );
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.visit++;
    this.services.logger.trace(TAG, 'component will unmount...');
  }
}

function describe(raw: unknown): string {
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}
