// Hooks for the benchmarks and the browser tests, compiled in only when the build asks for them
// (TORVELLA_BENCH_HOOKS=1): a production build carries neither the marks nor the globals.

/** Whether this build carries the hooks. */
export const BENCH_HOOKS: boolean = __BENCH_HOOKS__;

/** A user-timing mark for the benchmarks; nothing in a build without the hooks. */
export function benchMark(name: string): void {
  if (__BENCH_HOOKS__) performance.mark(name);
}
