// The French texts are fetched when French is first chosen; tests read them at once.
import { frFR, loadLocaleTexts } from "../src/i18n/locale";

await loadLocaleTexts(frFR);
