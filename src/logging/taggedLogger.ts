// A logger bound to one tag: a screen makes one and hands it to the policy objects that work
// for it, so their lines carry the screen's tag by design rather than by a copied constant.

type Level = 'trace' | 'debug' | 'info' | 'warn' | 'error';

export type TaggedLogger = Record<Level, (message: string) => void> & { readonly tag: string };

/** Writes through `logger` under `tag`; each call looks the level up then, so a replaced method is used. */
export function taggedLogger(logger: Record<Level, (tag: string, message: string) => void>, tag: string): TaggedLogger {
  return {
    tag,
    trace: (message) => logger.trace(tag, message),
    debug: (message) => logger.debug(tag, message),
    info: (message) => logger.info(tag, message),
    warn: (message) => logger.warn(tag, message),
    error: (message) => logger.error(tag, message),
  };
}
