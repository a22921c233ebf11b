// Parts of the app fetched on first use (the French texts, the toast layer, the dialogs) are
// here at once in tests, as they are in the app once fetched.
import { preloadToasts } from "../src/common_widgets/toast";
import { frFR, loadLocaleTexts } from "../src/i18n/locale";
import { dialogFrame } from "../src/navigation/navigation_stack";
import { alertDialogs } from "../src/services/app_ui_utils";

await Promise.all([
  loadLocaleTexts(frFR),
  preloadToasts(),
  dialogFrame.load(),
  alertDialogs.load(),
]);
