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

export interface ConsentPageInput {
  provider: Provider;
  /** The consent request's id, sent back with the answer. */
  requestId: string;
  state: string;
  displayName?: string;
  email?: string;
  /** Why an earlier answer was not accepted. */
  problem?: string;
}

/**
 * The provider's page: the account (a display name, an e-mail address and its password) and the
 * choice between letting Tessaro sign in with it and cancelling.
 */
export function consentPage(input: ConsentPageInput): string {
  const name = providers[input.provider];
  const field = (label: string, key: string, type: string, value: string | undefined) => `
      <label>${label}<input name="${key}" type="${type}" required maxlength="200" value="${escapeHtml(value ?? "")}" autocomplete="off"></label>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${name}</title>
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
  <p>Tessaro asks to sign you in with your ${name} account.</p>
  ${input.problem ? `<p class="problem" role="alert">${escapeHtml(input.problem)}</p>` : ""}
  <form method="post">
    <input type="hidden" name="request" value="${escapeHtml(input.requestId)}">
    <input type="hidden" name="state" value="${escapeHtml(input.state)}">${field("Name", "display_name", "text", input.displayName)}${field("E-mail", "email", "email", input.email)}${field("Password", "password", "password", undefined)}
    <p class="hint">The first sign-in of an account sets its password; later sign-ins need it.</p>
    <div class="buttons">
      <button type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
      <button type="submit" name="decision" value="allow">Continue</button>
    </div>
  </form>
</main>
</body>
</html>`;
}
