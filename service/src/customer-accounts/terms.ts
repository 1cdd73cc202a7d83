export const termsVersion = '2026-01';

/** A plain page, readable without scripts, opened from sign-up. */
export const termsPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Selvo Phone terms and privacy</title>
<style>
body { font-family: system-ui, sans-serif; line-height: 1.55; max-width: 42rem; margin: 0 auto; padding: 1.5rem; color: #1d2321; background: #f5f4ef; }
h1 { font-size: 1.6rem; color: #115447; }
h2 { font-size: 1.15rem; margin-top: 1.8rem; }
</style>
</head>
<body>
<main>
<h1>Selvo Phone terms and privacy</h1>
<p>Version ${termsVersion}</p>

<h2>The service</h2>
<p>Selvo Phone lets you call and message the businesses you deal with over the internet. A customer account is free. You link a business with a one-time code that the business gives you, and you can remove a link at any time.</p>

<h2>Your account</h2>
<p>You keep your password to yourself and tell us if you think someone else has used your account. You may close your account whenever you wish.</p>

<h2>What we keep</h2>
<p>We keep your name, your email address, the businesses you have linked, your messages and a record of your calls (who, when and how long). Your password is stored only in a form that cannot be turned back into it.</p>

<h2>AI notes</h2>
<p>If you turn on AI notes, a business you call may use both voices of a Selvo internet call to prepare notes and sales follow-ups. You can turn AI notes off in Account at any time; calls after that are not used for notes.</p>

<h2>Who sees your information</h2>
<p>A linked business sees your name, your messages to it and your calls with it. We do not sell your information and do not share it with anyone else unless the law requires it.</p>

<h2>Acceptable use</h2>
<p>Do not use Selvo Phone to harass anyone, to send unwanted advertising or to break the law. We may suspend accounts that do.</p>

<h2>Changes</h2>
<p>When these terms change we give them a new version and ask you to review them again before you create an account.</p>
</main>
</body>
</html>
`;
