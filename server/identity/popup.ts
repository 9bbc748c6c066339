// The test provider's popup page: a list of test accounts, a way to add one by e-mail, and
// Cancel. Its script is a file of its own, so the page runs under a strict script policy.
export function popupHtml(opts: { providerId: string; origin: string; nonce: string; allowed: boolean; enabled: boolean }): string {
  // Escapes the five characters that could end a text node or a quoted attribute value. It works
  // in one pass, so the ampersand that starts an inserted entity is not escaped again, as it would
  // be by a chain of replacements. The pattern and the map must list the same characters: one
  // matched without an entry would be written out as "undefined", and the non-null assertion would
  // hide that from the type checker.
  const esc = (s: string) =>
    s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
  // Only wording depends on this label. The provider id itself goes into data-provider, and the
  // popup's script sends that value with the token request, so changing the label does not change
  // who the account signs in with.
  const label = opts.providerId === 'apple.com' ? 'Apple' : 'Google';
  // Data attributes are how the settings reach the script, since the page has no inline code. The
  // flags are written as 1 or 0 and the script compares them with the string 1; it tests
  // data-allowed before data-enabled, and if either fails it posts an error and closes without
  // loading accounts. The browser delivers the message only to an opener at data-origin. The
  // script looks up the ids status, accounts, add, email and cancel, so rename them in both
  // places. A module script runs after parsing, so it finds the body although its tag is in the
  // head.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test sign-in — ${esc(label)}</title>
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<link rel="stylesheet" href="/api/identity/popup.css">
<script type="module" src="/api/identity/popup.js"></script>
</head>
<body data-provider="${esc(opts.providerId)}" data-origin="${esc(opts.origin)}" data-nonce="${esc(opts.nonce)}" data-allowed="${opts.allowed ? '1' : '0'}" data-enabled="${opts.enabled ? '1' : '0'}">
<main>
<h1>Test ${esc(label)} sign-in</h1>
<p class="note">This local test provider stands in for ${esc(label)}. Choose an account.</p>
<p id="status" role="status"></p>
<ul id="accounts"></ul>
<form id="add">
<label for="email">Add a test account</label>
<input id="email" name="email" type="email" placeholder="name@example.com" autocomplete="off" required>
<button type="submit" id="add-btn">Add and sign in</button>
</form>
<button type="button" id="cancel">Cancel</button>
</main>
</body>
</html>
`;
}

/**
 * Some selectors match nothing in the served markup: the script builds the list items, each a
 * button with a small element inside, once the accounts have loaded. Making that small element a
 * block puts the e-mail address on its own line under the display name. The minimum height of the
 * status line holds room for a message, so the list hardly moves when an error appears.
 */
export const POPUP_CSS = `body{font:16px system-ui,sans-serif;margin:0;background:#f4f6fb;color:#1b2233}
main{max-width:420px;margin:24px auto;padding:16px 20px;background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002}
h1{font-size:20px;margin:0 0 8px}.note{color:#556;font-size:14px}
ul{list-style:none;padding:0}li{margin:6px 0}
li button{width:100%;text-align:left;padding:10px 12px;border:1px solid #ccd;border-radius:8px;background:#fafbff;cursor:pointer}
li button small{display:block;color:#667}
form{display:flex;flex-wrap:wrap;gap:8px;margin:16px 0}label{width:100%;font-size:14px}
input{flex:1;padding:8px;border:1px solid #ccd;border-radius:6px}
button{font:inherit}#cancel{padding:8px 16px;border:0;background:#e4e7ef;border-radius:6px;cursor:pointer}
#status{color:#a22;min-height:1em}`;

/** Runs in the popup: hands the chosen account's provider token to the page that opened it. */
export const POPUP_JS = `const body = document.body;
const provider = body.dataset.provider;
const origin = body.dataset.origin;
const nonce = body.dataset.nonce || '';
const status = document.getElementById('status');
let sent = false;
function post(msg) {
  if (sent) return;
  sent = true;
  try { if (window.opener && origin) window.opener.postMessage(Object.assign({ type: 'tesselfall-identity' }, msg), origin); } catch (e) {}
  window.close();
}
async function choose(email) {
  status.textContent = '';
  try {
    const r = await fetch('/api/identity/test-provider/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, providerId: provider, nonce }),
    });
    const j = await r.json();
    if (!r.ok) { status.textContent = j.error || 'Could not sign in'; return; }
    post({ providerId: provider, idToken: j.idToken, accessToken: j.accessToken || null });
  } catch (e) {
    status.textContent = 'Could not reach the test provider';
  }
}
function account(a) {
  const li = document.createElement('li');
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'account';
  b.dataset.email = a.email;
  b.textContent = a.displayName || a.email;
  const small = document.createElement('small');
  small.textContent = a.email;
  b.appendChild(small);
  b.addEventListener('click', () => choose(a.email));
  li.appendChild(b);
  return li;
}
async function list() {
  const r = await fetch('/api/identity/test-provider/accounts');
  const j = await r.json();
  const ul = document.getElementById('accounts');
  ul.textContent = '';
  for (const a of j.accounts || []) ul.appendChild(account(a));
}
document.getElementById('cancel').addEventListener('click', () => post({ error: 'auth/popup-closed-by-user' }));
document.getElementById('add').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const email = document.getElementById('email').value.trim();
  const r = await fetch('/api/identity/test-provider/accounts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const j = await r.json();
  if (!r.ok) { status.textContent = j.error || 'Could not add the account'; return; }
  await choose(j.account.email);
});
if (body.dataset.allowed !== '1') post({ error: 'auth/unauthorized-domain' });
else if (body.dataset.enabled !== '1') post({ error: 'auth/operation-not-allowed' });
else list().catch(() => { status.textContent = 'Could not load the test accounts'; });
`;
