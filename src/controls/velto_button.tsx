import { type CSSProperties, useMemo } from 'react';
import { accentEdgeColour, onAccentColour } from '../res/accent_colours';
import { type Colour, Colours, colourCss, withOpacity } from '../res/colours';
import { useTheme } from '../res/theme';
import { ThemeUtils } from '../res/theme_utils';
import './velto_button.css';

/** The least height of anything tapped. */
const MIN_TOUCH_HEIGHT = 44;

export interface VeltoButtonProps {
  text: string;
  /** Enabled only with a callback; without one the button is drawn disabled. */
  onPressed?: () => void;
  fontSize?: number;
  textColor?: Colour;
  backgroundColor?: Colour;
  minHeight?: number;
  /** Defaults to the full available width. */
  minWidth?: number;
  radius?: number;
}

export interface ButtonColours {
  text: Colour;
  background: Colour;
  highlight: Colour;
  /** An outline of the fill when the fill alone does not stand out from the white page. */
  edge?: Colour;
}

/** The colour table of the button; the accent is read at each call, so later changes show. */
export function buttonColours(options: {
  enabled: boolean;
  dark: boolean;
  textColor?: Colour;
  backgroundColor?: Colour;
  /** The page the button stands on (white by default). */
  page?: Colour;
}): ButtonColours {
  const { enabled, dark } = options;
  const background = options.backgroundColor ?? (dark ? Colours.dark_app_main : Colours.app_main);
  // White (dark: light grey) on the fill unless the host's fill is too light for it to read.
  const enabledText =
    options.textColor ?? onAccentColour(background, dark ? Colours.dark_button_text : Colours.button_text);
  const highlight = withOpacity(enabledText, 0.12);
  if (!enabled) {
    return {
      text: dark ? Colours.dark_button_text_disabled : Colours.button_text_disabled,
      background: dark ? Colours.dark_button_disabled : Colours.button_disabled,
      highlight,
    };
  }
  const edge = accentEdgeColour(background, options.page);
  return edge === (background | 0xff000000) >>> 0
    ? { text: enabledText, background, highlight }
    : { text: enabledText, background, highlight, edge };
}

export function VeltoButton({
  text,
  onPressed,
  fontSize = 14,
  textColor,
  backgroundColor,
  minHeight = 40,
  minWidth,
  radius = 20,
}: VeltoButtonProps) {
  const theme = useTheme();
  const enabled = onPressed !== undefined;
  const dark = ThemeUtils.isDark(theme);
  // The contrast search costs a few contrast ratios: computed again only when a colour changes.
  const accent = dark ? Colours.dark_app_main : Colours.app_main;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the accent is read inside, through Colours
  const colours = useMemo(
    () =>
      buttonColours({
        enabled,
        dark,
        page: theme.background,
        ...(textColor !== undefined ? { textColor } : {}),
        ...(backgroundColor !== undefined ? { backgroundColor } : {}),
      }),
    [enabled, dark, theme.background, textColor, backgroundColor, accent],
  );
  const style: CSSProperties & Record<'--velto-button-highlight', string> = {
    color: colourCss(colours.text),
    background: colourCss(colours.background),
    fontSize,
    // A finger needs 44: the narrower 40 asked of some screens is widened to it.
    minHeight: Math.max(minHeight, MIN_TOUCH_HEIGHT),
    borderRadius: radius,
    '--velto-button-highlight': colourCss(colours.highlight),
  };
  if (colours.edge !== undefined) style.boxShadow = `inset 0 0 0 1px ${colourCss(colours.edge)}`;
  if (minWidth === undefined) style.width = '100%';
  else style.minWidth = minWidth;
  return (
    <button type="button" className="velto-button" disabled={!enabled} onClick={onPressed} style={style}>
      {text}
    </button>
  );
}
