import type { PageLanguage } from "./page_language";

/** The providers that the back end stands in for, with the names their pages show. */
export const providers = {
  google: "Google",
  facebook: "Facebook",
  apple: "Apple",
} as const;

export type Provider = keyof typeof providers;

export function isProvider(name: string): name is Provider {
  return Object.hasOwn(providers, name);
}

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** Why an earlier answer was not accepted. */
export type ConsentProblem =
  { kind: "incomplete" } | { kind: "wrongAnswer" } | { kind: "wait"; seconds: number };

export interface ConsentPageInput {
  provider: Provider;
  /** The consent request's id, sent back with the answer. */
  requestId: string;
  state: string;
  /** The page's language, sent back with the answer so that the next page keeps it. */
  language: PageLanguage;
  displayName?: string;
  email?: string;
  problem?: ConsentProblem;
}

/** A wait as the texts say it: "a second", "12 seconds", "3 minutes". */
function waitWords(seconds: number, language: PageLanguage): string {
  const fr = language === "fr";
  if (seconds <= 1) return fr ? "une seconde" : "a second";
  if (seconds < 120) return `${seconds} ${fr ? "secondes" : "seconds"}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** The texts of the page, in each language. */
const consentTexts = {
  en: {
    title: (name: string) => `Sign in with ${name}`,
    asks: (name: string) => `Tessaro asks to sign you in with your ${name} account.`,
    name: "Name",
    email: "E-mail",
    password: "Password",
    hint: "The first sign-in of an account sets its password; later sign-ins need it.",
    cancel: "Cancel",
    continue: "Continue",
    incomplete:
      "Please give a name, a valid e-mail address and a password of at least 8 characters.",
    wrongAnswer:
      "The e-mail address or the password is not right. An account made before this page asked for a password cannot be signed in to here.",
    wait: (words: string) => `Too many wrong passwords: please wait ${words} before trying again.`,
  },
  fr: {
    title: (name: string) => `Se connecter avec ${name}`,
    asks: (name: string) => `Tessaro demande à vous connecter avec votre compte ${name}.`,
    name: "Nom",
    email: "E-mail",
    password: "Mot de passe",
    hint: "La première connexion d'un compte définit son mot de passe ; les suivantes le demandent.",
    cancel: "Annuler",
    continue: "Continuer",
    incomplete:
      "Veuillez indiquer un nom, une adresse e-mail valable et un mot de passe d'au moins 8 caractères.",
    wrongAnswer:
      "L'adresse e-mail ou le mot de passe n'est pas correct. Un compte créé avant que cette page ne demande un mot de passe ne peut pas être connecté ici.",
    wait: (words: string) =>
      `Trop de mauvais mots de passe : veuillez attendre ${words} avant de réessayer.`,
  },
} as const satisfies Record<PageLanguage, unknown>;

/** Why a consent request cannot be answered any more. */
export type ConsentEnd = "expired" | "tooManyWrongAnswers";

const consentEndTexts = {
  en: {
    expired: "This sign-in request is not valid any more",
    tooManyWrongAnswers:
      "This sign-in request had too many wrong answers: please start the sign-in again from the app",
  },
  fr: {
    expired: "Cette demande de connexion n'est plus valable",
    tooManyWrongAnswers:
      "Cette demande de connexion a reçu trop de mauvaises réponses : veuillez recommencer la connexion depuis l'application",
  },
} as const satisfies Record<PageLanguage, Record<ConsentEnd, string>>;

/** The page of a consent request that has ended, in the page's language. */
export function consentEndedPage(end: ConsentEnd, language: PageLanguage): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tessaro</title>
<style>body { font-family: sans-serif; margin: 40px 24px; color: #4a5c67; }</style>
</head>
<body>
<p role="alert">${consentEndTexts[language][end]}</p>
</body>
</html>`;
}

/** The text of a problem in the page's language. */
export function consentProblemText(problem: ConsentProblem, language: PageLanguage): string {
  const t = consentTexts[language];
  switch (problem.kind) {
    case "incomplete":
      return t.incomplete;
    case "wrongAnswer":
      return t.wrongAnswer;
    case "wait":
      return t.wait(waitWords(problem.seconds, language));
  }
}

/**
 * The provider's page: the account (a display name, an e-mail address and its password) and the
 * choice between letting Tessaro sign in with it and cancelling, in the page's language.
 */
export function consentPage(input: ConsentPageInput): string {
  const name = providers[input.provider];
  const t = consentTexts[input.language];
  const field = (label: string, key: string, type: string, value: string | undefined) => `
      <label>${label}<input name="${key}" type="${type}" required maxlength="200" value="${escapeHtml(value ?? "")}" autocomplete="off"></label>`;
  const problem = input.problem ? consentProblemText(input.problem, input.language) : undefined;
  return `<!doctype html>
<html lang="${input.language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.title(name)}</title>
<style>
  body { font-family: sans-serif; margin: 0; background: #f8f9fb; color: #4a5c67; }
  main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 9px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  h1 { font-size: 22px; margin-top: 0; }
  label { display: block; margin: 14px 0; }
  input { display: block; width: 100%; box-sizing: border-box; padding: 10px; margin-top: 4px; font-size: 16px; }
  .buttons { display: flex; gap: 12px; justify-content: flex-end; margin-top: 20px; }
  button { padding: 10px 18px; font-size: 16px; border-radius: 10px; border: 1px solid #0d47a1; }
  button[value="allow"] { background: #0d47a1; color: #fff; }
  button[value="deny"] { background: #fff; color: #0d47a1; }
  .problem { color: #b74312; }
  .hint { font-size: 13px; margin: 0; }
</style>
</head>
<body>
<main>
  <h1>${name}</h1>
  <p>${t.asks(name)}</p>
  ${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ""}
  <form method="post">
    <input type="hidden" name="request" value="${escapeHtml(input.requestId)}">
    <input type="hidden" name="state" value="${escapeHtml(input.state)}">
    <input type="hidden" name="lang" value="${input.language}">${field(t.name, "display_name", "text", input.displayName)}${field(t.email, "email", "email", input.email)}${field(t.password, "password", "password", undefined)}
    <p class="hint">${t.hint}</p>
    <div class="buttons">
      <button type="submit" name="decision" value="deny" formnovalidate>${t.cancel}</button>
      <button type="submit" name="decision" value="allow">${t.continue}</button>
    </div>
  </form>
</main>
</body>
</html>`;
}
