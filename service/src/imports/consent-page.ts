// Pages of the simulated Google permission screen. Everything shown is escaped; the page
// loads nothing from elsewhere, so it works under the service's strict content policy.

function escapeHtml(text: string): string {
  // The replacement runs in one pass, so an ampersand it produces is not escaped again. A double
  // quote becomes &#34;, which keeps a value from ending the quoted attribute it stands in.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title but puts body in as raw HTML, so a caller must escape each value before it
 * builds the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #1b1f24; }
main { max-width: 28rem; margin: 3rem auto; background: #fff; padding: 1.5rem; border-radius: 12px; }
h1 { font-size: 1.35rem; margin-top: 0; }
label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
input[type=email] { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; }
.actions { display: flex; gap: 0.75rem; margin-top: 1.25rem; }
button { padding: 0.6rem 1.1rem; font-size: 1rem; border-radius: 8px; border: 1px solid #5f6b7a; background: #fff; }
button[value=allow] { background: #1a56db; color: #fff; border-color: #1a56db; }
.note { color: #5f6b7a; font-size: 0.9rem; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The state goes into a hidden field so that the submit carries it back with the chosen decision.
 * Cancel has formnovalidate because a blank or malformed email would otherwise stop the browser
 * from sending the refusal.
 */
export function consentForm(action: string, state: string, email: string, businessName: string): string {
  return page(
    'Google Contacts permission (simulated)',
    `<h1>Allow Selvo to read your Google Contacts?</h1>
<p>${escapeHtml(businessName)} asks to read the contacts of a Google account. Selvo only reads them; nothing is changed in Google.</p>
<p class="note">This is the local stand-in of Google's permission screen. No Google account is contacted.</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">Google account</label>
<input id="email" name="email" type="email" required maxlength="320" autocomplete="email" value="${escapeHtml(email)}">
<div class="actions">
<button type="submit" name="decision" value="allow">Allow</button>
<button type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
</div>
</form>`,
  );
}

/**
 * Expects plain text in both arguments; markup would appear as literal characters. The title is
 * passed on unescaped because page escapes it for itself, and escaping it earlier would show the
 * references in the browser tab.
 */
export function consentMessage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}
