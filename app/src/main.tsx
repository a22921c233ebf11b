import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LanguagePage } from "./language_page";
import { enUS, updateLocale } from "./i18n/locale";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LanguagePage />
  </StrictMode>,
);

// Until a player chooses, the page speaks English, as the sign-in screen will.
setTimeout(() => updateLocale(enUS), 100);
