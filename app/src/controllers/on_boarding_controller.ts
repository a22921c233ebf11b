import { action, makeObservable, observable } from "mobx";

/** The language names offered at the welcome step, shown as written. */
export const englishName = "English";
export const frenchName = "Français";

/**
 * The onboarding's step and choices: 0 welcome and language, 1 how to play, 2 sign-in. The
 * registration reads the language and the country for a new player's settings.
 */
export class OnBoardingController {
  step = 0;
  language = englishName;
  country = "";

  constructor() {
    makeObservable(this, {
      step: observable,
      language: observable,
      country: observable,
      setStep: action,
      setLanguage: action,
      setCountry: action,
    });
  }

  setStep(step: number): void {
    this.step = step;
  }

  setLanguage(language: string): void {
    this.language = language;
  }

  setCountry(country: string): void {
    this.country = country;
  }
}
