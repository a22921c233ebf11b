/*
 * Renders a few translated texts and two buttons that set the locale. The component is an
 * observer, so a change of the observable state it reads while rendering draws it again.
 */
import { observer } from "mobx-react-lite";
import { enUS, frFR, tr, translations, updateLocale } from "./i18n/locale";

/** A first page: a few translated texts and the choice between English and French. */
export const LanguagePage = observer(function LanguagePage() {
  // False while no locale is set, so the English button then shows as pressed.
  const french = translations.current?.languageCode === "fr";
  return (
    <main style={{ fontFamily: "sans-serif", padding: 24 }}>
      <h1 data-testid="welcome">{tr("Welcome to the universe of Tessaro!")}</h1>
      <p data-testid="settings">{tr("Settings")}</p>
      <p>
        {tr("Language")}:{" "}
        <button type="button" aria-pressed={!french} onClick={() => updateLocale(enUS)}>
          English
        </button>{" "}
        <button type="button" aria-pressed={french} onClick={() => updateLocale(frFR)}>
          Français
        </button>
      </p>
    </main>
  );
});
