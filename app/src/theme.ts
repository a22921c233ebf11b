import { createTheme } from "@mui/material/styles";
import { kColorGreen } from "./constants";

/** Player 1's colour, and the app's blue. */
export const player1Color = "#0D47A1";
/** Player 2's colour. */
export const player2Color = "#F44336";
/** The dark grey-blue of texts, frames and the split view's bar. */
export const textColor = "#4A5C67";

/** The app's Material look. */
export const theme = createTheme({
  palette: {
    primary: { main: player1Color },
    secondary: { main: player2Color },
    success: { main: kColorGreen },
    text: { primary: "rgba(0, 0, 0, 0.87)" },
    background: { default: "#ffffff", paper: "#ffffff" },
  },
  shape: { borderRadius: 10 },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0, color: "primary" } },
    MuiDialog: { styleOverrides: { paper: { borderRadius: 9 } } },
    // A menu the player opens lies above the toasts, which never keep him from a choice.
    MuiMenu: { styleOverrides: { root: ({ theme }) => ({ zIndex: theme.zIndex.snackbar + 1 }) } },
  },
});
