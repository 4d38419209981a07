/**
 * The dev Google account picker: a self-contained page the local adapter opens in a pop-up. It lists
 * the test accounts, adds one, and posts the granted tokens (or null on Cancel) to the opener.
 */

/** The `type` of the message the picker posts to its opener. */
export const PICKER_MESSAGE_TYPE = 'zimora-dev-google';

const script = String.raw`
const target = document.body.dataset.opener;
const list = document.getElementById('accounts');
const errorLine = document.getElementById('error');
const buttons = () => document.querySelectorAll('button');
const setBusy = (busy) => buttons().forEach((b) => (b.disabled = busy));

function finish(grant) {
  if (window.opener) {
    window.opener.postMessage({ type: '${PICKER_MESSAGE_TYPE}', grant }, target);
    window.close();
  } else {
    document.getElementById('done').textContent = grant
      ? 'Signed in as ' + grant.account.email + '. You can close this window.'
      : 'Cancelled. You can close this window.';
  }
}

async function choose(body) {
  setBusy(true);
  errorLine.textContent = '';
  try {
    const res = await fetch('/__auth/google/grant', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error((json.error && json.error.message) || 'The account could not be picked.');
    finish(json);
  } catch (error) {
    errorLine.textContent = error.message;
    setBusy(false);
  }
}

async function load() {
  const res = await fetch('/__auth/google/accounts');
  const { accounts } = await res.json();
  list.replaceChildren();
  for (const account of accounts) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'account';
    const name = document.createElement('strong');
    name.textContent = account.displayName || account.email;
    const email = document.createElement('span');
    email.textContent = account.email;
    button.append(name, ' ', email);
    button.addEventListener('click', () => choose({ id: account.id }));
    item.append(button);
    list.append(item);
  }
  document.getElementById('none').hidden = accounts.length > 0;
}

document.getElementById('add').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  choose({ email: String(form.get('email')).trim(), displayName: String(form.get('displayName')).trim() });
});
document.getElementById('cancel').addEventListener('click', () => finish(null));
load().catch(() => (errorLine.textContent = 'The test accounts could not be loaded.'));
`;

/** `opener`: the only origin the picked tokens are posted to, checked by the server beforehand. */
export function pickerPage(nonce: string, opener: string): string {
  const attribute = opener.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account - Zimora Club (dev)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f4f6; color: #202124; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 22px; margin: 0 0 4px; } h2 { font-size: 16px; margin: 24px 0 8px; }
  p.note { color: #5f6368; font-size: 14px; margin: 0 0 16px; }
  ul { list-style: none; padding: 0; margin: 0; }
  button.account { display: flex; flex-direction: column; align-items: flex-start; width: 100%; padding: 12px; margin-bottom: 8px;
    border: 1px solid #dadce0; border-radius: 8px; background: #fff; font: inherit; cursor: pointer; text-align: left; }
  button.account span { color: #5f6368; font-size: 14px; }
  label { display: block; font-size: 14px; margin-bottom: 10px; }
  input { display: block; width: 100%; box-sizing: border-box; padding: 8px; margin-top: 4px; font: inherit; }
  button[type=submit], #cancel { padding: 10px 16px; font: inherit; border-radius: 6px; cursor: pointer; }
  button[type=submit] { background: #1a73e8; color: #fff; border: 0; }
  #cancel { margin-top: 16px; background: none; border: 1px solid #dadce0; }
  #error { color: #c5221f; min-height: 1em; }
</style>
</head>
<body data-opener="${attribute}">
<main>
  <h1>Choose an account</h1>
  <p class="note">to continue to Zimora Club. Development sign-in: these are test accounts of the local back end.</p>
  <ul id="accounts" aria-label="Test accounts"></ul>
  <p id="none" class="note" hidden>No test accounts yet.</p>
  <form id="add">
    <h2>Add a test account</h2>
    <label>Name <input name="displayName" autocomplete="off" maxlength="80"></label>
    <label>Email <input name="email" type="email" required maxlength="254" autocomplete="off"></label>
    <button type="submit">Add and continue</button>
  </form>
  <p id="error" role="alert"></p>
  <p id="done" role="status"></p>
  <button id="cancel" type="button">Cancel</button>
</main>
<script nonce="${nonce}">${script}</script>
</body>
</html>
`;
}
