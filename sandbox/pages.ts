/**
 * Builds the sandbox's HTML pages as strings. The exported page functions compose a body, pass the
 * text they show through `escapeHtml`, and hand the result to `page` for the shared document
 * frame.
 */
export function escapeHtml(text: string): string {
  // The ampersand goes first: replaced later, it would escape the entities made by the other steps
  // once more.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#039;");
}

/**
 * Only the title is escaped here. `content` goes in as markup, so callers must escape the text
 * they put into it; a null `csrf` leaves the meta tag out.
 */
function page(title: string, csrf: string | null, content: string): string {
  const meta = csrf ? `\n<meta name="csrf-token" content="${csrf}">` : "";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">${meta}
<title>${escapeHtml(title)}</title>
</head>
<body>
${content}
</body>
</html>
`;
}

/**
 * After a failed sign-in the typed address is filled in again, the password is not.
 */
export function loginPage(csrf: string, email = "", error: string | null = null): string {
  const err = error ? `<div class="err"><span>${escapeHtml(error)}</span></div>\n` : "";
  return page(
    "Sign in",
    csrf,
    `<h1>Sign in</h1>
${err}<form method="post" action="/login">
<input type="hidden" name="_token" value="${csrf}">
<label>E-mail <input type="email" name="email" value="${escapeHtml(email)}"></label>
<label>Password <input type="password" name="password"></label>
<button type="submit">Sign in</button>
</form>
<p><a href="/forgot">Forgot your password?</a></p>`,
  );
}

export function appPage(csrf: string, path: string, shop: string, account: string): string {
  return page(
    shop,
    csrf,
    `<header><h1>${escapeHtml(shop)}</h1><p>Signed in as ${escapeHtml(account)}</p></header>
<main data-path="${escapeHtml(path)}">
<input type="hidden" name="_token" value="${csrf}">
<p>${escapeHtml(path)}</p>
</main>`,
  );
}

export function pageExpired(): string {
  return page("Page Expired", null, "<h1>419</h1><p>Page Expired</p>");
}

/**
 * The button and the cancel link both return to /auth/consent with the state, and differ in
 * `answer`; an unknown state gets neither.
 */
export function consentPage(state: string, known: boolean, email: string): string {
  const content = known
    ? `<h1>Sign in with Google</h1><p>Sandbox sign-in request <code>${escapeHtml(state)}</code>.</p>
<form method="get" action="/auth/consent">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label>Google address <input id="consent-email" type="email" name="email" value="${escapeHtml(email)}"></label>
<button id="consent-allow" type="submit" name="answer" value="allow">Continue</button>
</form>
<p><a id="consent-cancel" href="/auth/consent?${new URLSearchParams({ state, answer: "cancel" }).toString()}">Cancel</a></p>`
    : "<h1>Sign in with Google</h1><p>This sign-in link has expired.</p>";
  return page("Sign in with Google", null, content);
}
