// URL.canParse is missing from older WebViews (before iOS 17 and Chrome 120).
export function parseAbsoluteUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
