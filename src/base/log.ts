// Diagnostic logger: prints only in development builds. Console lines that must always appear use
// console.log directly. Never pass a token or a header value to either.

/**
 * `local-release` is a release build in every respect but one: it may talk to a loopback gateway over
 * plain HTTP, so that benchmarks and the field-engine tests measure what ships.
 */
export const isLocalReleaseBuild: boolean = import.meta.env.MODE === 'local-release';

export const isDevelopmentBuild: boolean = import.meta.env.MODE !== 'production' && !isLocalReleaseBuild;

export const Log = {
  d(...parts: unknown[]): void {
    if (isDevelopmentBuild) console.debug('[velto]', ...parts);
  },
  e(...parts: unknown[]): void {
    if (isDevelopmentBuild) console.error('[velto]', ...parts);
  },
};
