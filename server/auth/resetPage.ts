/** The small page behind a password reset link: a form for the new password, and its outcome. */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Kolavest</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #2b2d31; color: #f2f2f2; font-family: Lato, system-ui, sans-serif; }
  main { width: 100%; max-width: 400px; padding: 24px; box-sizing: border-box; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 12px; font-size: 16px; border-radius: 6px;
          border: 1px solid #6a6e77; background: #1f2024; color: #f2f2f2; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 16px; font-weight: bold; border: 0;
           border-radius: 6px; background: #e2873c; color: #1f2024; cursor: pointer; }
  .error { color: #ff8a80; margin: 12px 0 0; }
  a { color: #e2873c; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export function resetFormPage(token: string, error?: string): string {
  return page(
    "Choose a new password",
    `<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<button type="submit">Save password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page(
    "Password changed",
    `<p>Your password has been changed. You can now sign in with your new password.</p>
<p><a href="/">Open Kolavest</a></p>`,
  );
}

export function resetInvalidPage(): string {
  return page(
    "Link not valid",
    `<p>This link is invalid, has expired or has already been used. Ask for a new one from the sign-in page.</p>
<p><a href="/">Open Kolavest</a></p>`,
  );
}
