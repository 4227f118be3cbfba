// Diagnostic logger: prints only in development builds. Console lines that must always appear use
// console.log directly. Never pass a token or a header value to either.

export const isDevelopmentBuild: boolean = import.meta.env.MODE !== 'production';

export const Log = {
  d(...parts: unknown[]): void {
    if (isDevelopmentBuild) console.debug('[velto]', ...parts);
  },
  e(...parts: unknown[]): void {
    if (isDevelopmentBuild) console.error('[velto]', ...parts);
  },
};
