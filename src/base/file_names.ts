/** The part after the last "/" (the whole text without one). */
export function fileNameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** The part after the last "." (the whole name without one). */
export function extensionOf(fileName: string): string {
  return fileName.substring(fileName.lastIndexOf('.') + 1);
}
