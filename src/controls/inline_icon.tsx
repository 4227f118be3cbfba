import { type InlineIconName, type InlineIconOptions, InlineIcons } from '../res/inline_icons';

/** An icon of res/inline_icons as a component (the first screen writes the same markup), hidden from screen readers. */
export function InlineIcon({
  name,
  width,
  height,
  className,
  colour,
}: InlineIconOptions & { name: InlineIconName }) {
  const icon = InlineIcons[name];
  return (
    <svg
      viewBox={icon.viewBox}
      width={width}
      height={height}
      aria-hidden="true"
      focusable="false"
      className={className}
      style={colour === undefined ? undefined : { color: colour }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the module's own constant drawings
      dangerouslySetInnerHTML={{ __html: icon.body }}
    />
  );
}
