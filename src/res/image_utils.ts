export class ImageFormat {
  static readonly png = new ImageFormat('png');
  static readonly jpg = new ImageFormat('jpg');
  private constructor(readonly value: string) {}
}

/** Resolved against the module's base, so the images load under any deployment path. */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the helper's public name
export class ImageUtils {
  /** "assets/images/<name>.png" (relative, as packaged). */
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `assets/images/${name}.${format.value}`;
  }

  /** The address an <img> loads for the packaged image. */
  static getAssetImage(name: string, format: ImageFormat = ImageFormat.png): string {
    return ImageUtils.assetSource(ImageUtils.getImgPath(name, format));
  }

  /** The address for a packaged image given by its path, e.g. "assets/images/icon-cancel.png". */
  static assetSource(path: string): string {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
    return assetUrl(path);
  }
}
