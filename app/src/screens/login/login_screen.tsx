import { useEffect } from "react";
import { currentLocale, enUS, updateLocale } from "../../i18n/locale";
import { LanguagePage } from "../../language_page";

/**
 * The sign-in screen, for now the language choice. Shortly after it opens it speaks English,
 * unless a language was chosen in the meantime.
 */
export function LoginScreen() {
  useEffect(() => {
    const timer = setTimeout(() => {
      if (currentLocale() === null) updateLocale(enUS);
    }, 100);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div data-testid="login-screen">
      <LanguagePage />
    </div>
  );
}
