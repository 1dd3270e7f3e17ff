// Console logging with the hub's bracketed tags. Secrets never pass through here.
export const HUB_TAG = '[Orvane]';

export type Logger = {
  info: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
};

export function createLogger(tag = HUB_TAG, sink: Pick<Console, 'log' | 'warn' | 'error'> = console): Logger {
  return {
    info: (...args) => sink.log(tag, ...args),
    warn: (...args) => sink.warn(tag, ...args),
    error: (...args) => sink.error(tag, ...args),
  };
}

/** A logger that drops everything: tests and benchmarks that do not read the log. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
