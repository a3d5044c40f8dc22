// @ts-check
/** The HTML pages a user sees while linking the app: the consent page and the error page. */

export const DECIDE_PATH = '/oauth2/authorize/decide';

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * @param {string} title
 * @param {string} content
 */
function page(title, content) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 4rem auto; padding: 0 1rem; color: #1e1919; }
button { font: inherit; padding: .5rem 1.5rem; margin-right: .5rem; border-radius: .25rem; border: 1px solid #0061fe; }
button[value="allow"] { background: #0061fe; color: #fff; }
button[value="deny"] { background: #fff; color: #0061fe; }
</style>
</head>
<body>
${content}
</body>
</html>
`;
}

/**
 * Asks the user to let the app into its own folder. The request id is the only thing carried
 * to the decision, so the details of the request cannot be changed on the way.
 * @param {string} requestId
 */
export function consentPage(requestId) {
  return page(
    'Dropbox - API Request Authorization',
    `<h1>Norvale would like access to its own folder, Apps › Norvale, inside your Dropbox.</h1>
<p>Norvale will be able to add, edit and delete files in that folder only.</p>
<form method="post" action="${DECIDE_PATH}">
<input type="hidden" name="request" value="${escapeHtml(requestId)}">
<button type="submit" name="decision" value="allow">Allow</button>
<button type="submit" name="decision" value="deny">Deny</button>
</form>`,
  );
}

/** @param {string} detail */
export function errorPage(detail) {
  return page(
    'Dropbox - 400',
    `<h1>Error (400)</h1>
<p>It seems the app you were using submitted a bad request. If you would like to report this error
to the app's developer, include the information below.</p>
<p>More details for developers:</p>
<p>${escapeHtml(detail)}</p>`,
  );
}
