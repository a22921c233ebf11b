// Parts of the app fetched on first use (the French texts, the toast layer, the dialogs) are
// here at once in tests, as they are in the app once fetched.
import { configure } from "@testing-library/react";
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

// What a test looks for (`findBy…`, `waitFor`) may come after several seconds on a busy
// machine: a page fetched on first use, an answer of the test back end. It is waited for up to
// twenty seconds, a ceiling for a hung test; a test that finds it sooner goes on at once.
configure({ asyncUtilTimeout: 20000 });
