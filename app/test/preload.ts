// Parts of the app fetched on first use (the French texts, the toast layer) are here at once
// in tests, as they are in the app once fetched.
import { preloadToasts } from "../src/common_widgets/toast";
import { frFR, loadLocaleTexts } from "../src/i18n/locale";

await Promise.all([loadLocaleTexts(frFR), preloadToasts()]);
