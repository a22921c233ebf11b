/**
 * The translations table: for "en_US" and "fr_FR", a map from lookup key to shown text.
 * Every read builds both maps anew from constant texts.
 */
export class Messages {
  get keys(): Record<string, Record<string, string>> {
    return { en_US: { ...enUS }, fr_FR: { ...frFR } };
  }
}

const enUS: Record<string, string> = {
  Settings: "Settings",
  Language: "Language",
  Country: "Country",
  "Welcome to the universe of Tessaro!": "Welcome to the universe of Tessaro!",
};

const frFR: Record<string, string> = {
  Settings: "Paramètres",
  Language: "Langue",
  Country: "Pays",
  "Welcome to the universe of Tessaro!": "Bienvenue dans l'univers du Tessaro!",
};
