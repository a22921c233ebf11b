/**
 * Colours and decorations that several screens share. Plain data with no imports, so that the
 * records and the back end can use the medal colours too. Decorations are style objects for
 * MUI's `sx` prop or React's `style` (lengths are written in px, since a bare number in `sx`
 * would be scaled by the theme's spacing or radius).
 */

/** A colour with its shades; `primary` is meant wherever no shade is asked for. */
export interface ColorSwatch {
  readonly primary: string;
  readonly shades: Readonly<
    Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>
  >;
}

/** Gold medals and cups, gold tournaments: shade 200 of the orange accent. */
export const kGoldColor = "#FFAB40";

/** Silver medals and cups, silver tournaments: the grey swatch. */
export const kSilverColor: ColorSwatch = Object.freeze({
  primary: "#9E9E9E",
  shades: Object.freeze({
    50: "#FAFAFA",
    100: "#F5F5F5",
    200: "#EEEEEE",
    300: "#E0E0E0",
    400: "#BDBDBD",
    500: "#9E9E9E",
    600: "#757575",
    700: "#616161",
    800: "#424242",
    900: "#212121",
  }),
});

/** Bronze medals and cups, and every tournament that is neither gold nor silver: the brown swatch. */
export const kBronzeColor: ColorSwatch = Object.freeze({
  primary: "#795548",
  shades: Object.freeze({
    50: "#EFEBE9",
    100: "#D7CCC8",
    200: "#BCAAA4",
    300: "#A1887F",
    400: "#8D6E63",
    500: "#795548",
    600: "#6D4C41",
    700: "#5D4037",
    800: "#4E342E",
    900: "#3E2723",
  }),
});

/**
 * Grey text on white or light grey (shade 600 of grey): quiet texts such as unselected tabs
 * and post times, dark enough to be read (4.5:1 on white).
 */
export const kQuietTextColor = "#757575";

/** The app's green (shade 600 of green): accept buttons, progress, "connected now", gains. */
export const kColorGreen = "#43A047";

/** A light shadow (black at 5 %, 2 right, 2 down, blur 2, spread 2) as a `box-shadow` value. */
export const kSmallShadow = "2px 2px 2px 2px rgba(0, 0, 0, 0.05)";

/** The white card of tournaments, courses and tutorials. */
export const kWhiteBoxDecoration = Object.freeze({
  backgroundColor: "#FFFFFF",
  border: "1px solid rgba(0, 0, 0, 0.12)",
  borderRadius: "9px",
  boxShadow: "3px 3px 3px 3px rgba(0, 0, 0, 0.05)",
});

/**
 * The simple outlined text field: spread into an MUI `TextField`. Corners of radius 5, 18 px
 * of inner space left and right and none above and below; not collapsed, so the field keeps
 * the usual 48 px touch height.
 */
export const kTextfieldStyle = Object.freeze({
  variant: "outlined" as const,
  disabled: false,
  sx: Object.freeze({
    "& .MuiOutlinedInput-root": { borderRadius: "5px", minHeight: "48px", paddingX: "18px" },
    "& .MuiOutlinedInput-input": { paddingX: 0, paddingY: 0 },
  }),
});
