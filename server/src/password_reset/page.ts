/**
 * Builds the HTML documents of the password reset flow as plain strings. The form page and the
 * message page each prepare their own markup and hand it to page(), which puts the shared head,
 * style and heading around it. page() escapes the title but inserts the content as it stands, so
 * text from outside has to pass escapeHtml before it gets there.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the original text, so the ampersand of an inserted entity is not escaped again:
  // `Q&A` becomes `Q&amp;A`. Both quote characters are covered because the result also lands in
  // attribute values.
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

// The pages stand alone, without the client's scripts; the policy allows inline styles.
const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f6f8; color: #1c2430; }
main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 8px;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12); }
h1 { font-size: 1.35rem; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 0.3rem; font-weight: 600; }
input[type="password"] { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem;
  border: 1px solid #9aa5b1; border-radius: 4px; }
button { margin-top: 1.5rem; width: 100%; padding: 0.7rem; font-size: 1rem; border: 0;
  border-radius: 4px; background: #0b5cad; color: #fff; cursor: pointer; }
.problem { padding: 0.7rem; border-radius: 4px; background: #fdecea; color: #8a1c12; }
.hint { color: #52606d; font-size: 0.9rem; }
`;

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Aircraft Turnaround Management</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`;
}

/**
 * The token goes into a hidden field, so the submit carries it in the body and the action needs no
 * query string. `problem` comes back with the form after a refused submit; the password fields
 * start empty again.
 */
export function resetFormPage(
  action: string,
  token: string,
  minLength: number,
  problem?: string,
): string {
  const shown = problem === undefined ? '' : `<p class="problem">${escapeHtml(problem)}</p>\n`;
  return page(
    'Choose a new password',
    `${shown}<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="${minLength}" required>
<label for="repeatPassword">Repeat the new password</label>
<input id="repeatPassword" name="repeatPassword" type="password" autocomplete="new-password" minlength="${minLength}" required>
<p class="hint">At least ${minLength} characters.</p>
<button type="submit">Change password</button>
</form>`,
  );
}

export function messagePage(title: string, message: string, problem: boolean): string {
  return page(title, `<p${problem ? ' class="problem"' : ''}>${escapeHtml(message)}</p>`);
}
