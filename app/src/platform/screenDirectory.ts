import type { ScreenDirectory } from './windowManager';
import type { ScreenResolver } from './windows';

const noop = (): void => {};

/** The screen table as a bare resolver gives it: every path it resolves, under its own name. */
export function directoryOf(resolve: ScreenResolver): ScreenDirectory {
  return {
    at: (path) => (resolve(path) ? { id: path, path } : undefined),
    fetchCode: (path) => void resolve(path)?.().catch(noop),
    fetchOpeningCode: noop,
  };
}
