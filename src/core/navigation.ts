import type { ParamsArgs, RouteName, RouteParams } from './routes';

/** The one move every screen makes: replace the current screen by a fresh one of `route`. */
export interface Navigation {
  replace<R extends RouteName>(route: R, ...params: ParamsArgs<R>): void;
}

export interface RecordedMove<R extends RouteName = RouteName> {
  route: R;
  params: RouteParams[R];
}

/** A navigator that only records its moves, for logic tests. */
export class RecordingNavigation implements Navigation {
  readonly moves: RecordedMove[] = [];

  replace<R extends RouteName>(route: R, ...params: ParamsArgs<R>): void {
    this.moves.push({ route, params: params[0] as RouteParams[R] });
  }

  get last(): RecordedMove | undefined {
    return this.moves[this.moves.length - 1];
  }
}
