// The local Google account picker: what the phone's "Choose an account" sheet is on a developer's
// machine. The app shows GET /accounts/picker in a frame; choosing an account returns, by
// postMessage to the page that opened it, an ID token the Auth emulator accepts for a google.com
// credential, an access token the local cloud's Drive accepts (it expires, as Google's do) and a
// refresh token that gets new access tokens without a dialog. Backing out returns no account.
//
//   GET  /accounts                 the accounts known here (for a person or a test)
//   GET  /accounts/picker?origin=  the picker page; origin is the app page that receives the answer
//   POST /accounts/choose          {email, name?} → {account, idToken, accessToken, expiresIn,
//                                  refreshToken}; adds a new account
//   POST /accounts/silent          Bearer <refresh token> → the same with a new access token, without
//                                  any page (silent sign-in, and the refresh of an expired token)
//   POST /accounts/revoke          {token} → revokes a refresh token (with the access tokens made
//                                  from it) or an access token; sign-out calls it
import { createHash } from 'node:crypto';
import { bearer, HttpError, isPlainObject, parseJson } from '../http-kit.mjs';

const EMAIL = /^[^\s@<>"'`]+@[^\s@<>"'`]+\.[^\s@<>"'`]+$/;
const MAX_NAME = 100;

function escapeHtml(text) {
  return String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

/** A stable Google-style subject for an address, so the same account is the same Firebase user. */
function subjectFor(email) {
  const digits = BigInt(`0x${createHash('sha256').update(email).digest('hex').slice(0, 15)}`).toString();
  return `1${digits.padStart(20, '0').slice(0, 20)}`;
}

function base64url(json) {
  return Buffer.from(JSON.stringify(json)).toString('base64url');
}

/** An unsigned JWT shaped like Google's ID token; the Auth emulator reads its claims without a key. */
function idTokenFor(account) {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: 'https://accounts.google.com',
    aud: 'pumpora-local',
    sub: account.sub,
    email: account.email,
    email_verified: true,
    iat: now,
    exp: now + 3600,
  };
  if (account.name) claims.name = account.name;
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

function readJson(body) {
  const value = parseJson(body);
  if (!isPlainObject(value)) throw new HttpError(400, 'Body must be a JSON object');
  return value;
}

/**
 * Only the app may receive tokens: any other page that framed the picker would get the account
 * of whoever tapped it.
 */
function parseOrigin(text, allowed) {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'capacitor:') return null;
    return allowed.has(url.origin) ? url.origin : null;
  } catch {
    return null;
  }
}

function pickerPage(accounts, origin) {
  const rows = accounts
    .map(
      (a) => `<li><button type="button" class="account" data-email="${escapeHtml(a.email)}">
        <span class="avatar">${escapeHtml((a.name || a.email).slice(0, 1).toUpperCase())}</span>
        <span class="who"><span class="name">${escapeHtml(a.name || a.email)}</span>${
          a.name ? `<span class="mail">${escapeHtml(a.email)}</span>` : ''
        }</span></button></li>`,
    )
    .join('');
  // The origin goes into the script as JSON with "<" escaped, so no value can close the element.
  const originJson = JSON.stringify(origin).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style>
  body { margin: 0; font-family: Roboto, Arial, sans-serif; background: #fff; color: #1f1f1f; }
  main { max-width: 420px; margin: 0 auto; padding: 28px 20px; }
  .g { font-size: 22px; font-weight: 500; letter-spacing: -0.5px; }
  .g span:nth-child(1){color:#4285F4} .g span:nth-child(2){color:#EA4335} .g span:nth-child(3){color:#FBBC05}
  .g span:nth-child(4){color:#4285F4} .g span:nth-child(5){color:#34A853} .g span:nth-child(6){color:#EA4335}
  h1 { font-size: 24px; font-weight: 400; margin: 16px 0 4px; }
  p.sub { margin: 0 0 20px; color: #444; }
  ul { list-style: none; padding: 0; margin: 0; border-top: 1px solid #e0e0e0; }
  li { border-bottom: 1px solid #e0e0e0; }
  button.account { display: flex; align-items: center; gap: 12px; width: 100%; padding: 12px 4px; border: 0;
    background: none; text-align: left; font: inherit; cursor: pointer; }
  button.account:hover { background: #f5f7fb; }
  .avatar { width: 32px; height: 32px; border-radius: 50%; background: #0A3D91; color: #fff; display: grid;
    place-items: center; font-weight: 500; flex: none; }
  .who { display: flex; flex-direction: column; } .mail { color: #5f6368; font-size: 13px; }
  form { display: none; flex-direction: column; gap: 12px; margin-top: 16px; }
  form.open { display: flex; }
  label { display: flex; flex-direction: column; gap: 4px; font-size: 13px; color: #444; }
  input { font: inherit; padding: 10px 12px; border: 1px solid #c4c7c5; border-radius: 6px; }
  .error { color: #b3261e; font-size: 13px; min-height: 1em; }
  .actions { display: flex; justify-content: space-between; margin-top: 24px; }
  .text { background: none; border: 0; color: #0b57d0; font: inherit; font-weight: 500; padding: 10px 4px; cursor: pointer; }
  .filled { background: #0b57d0; color: #fff; border: 0; border-radius: 20px; padding: 10px 22px; font: inherit; cursor: pointer; }
</style></head>
<body><main>
  <div class="g" aria-hidden="true"><span>G</span><span>o</span><span>o</span><span>g</span><span>l</span><span>e</span></div>
  <h1>Choose an account</h1>
  <p class="sub">to continue to Pumpora Pro</p>
  <ul>${rows}
    <li><button type="button" class="account" id="another"><span class="avatar" style="background:#e8eaed;color:#444">+</span>
      <span class="who"><span class="name">Use another account</span></span></button></li>
  </ul>
  <form id="add" novalidate>
    <label>Name (optional)<input name="name" autocomplete="name" maxlength="${MAX_NAME}"></label>
    <label>Email<input name="email" type="email" autocomplete="email" required></label>
    <div class="error" role="alert" id="error"></div>
    <button class="filled" type="submit">Next</button>
  </form>
  <div class="actions"><button type="button" class="text" id="cancel">Cancel</button></div>
</main>
<script>
  const origin = ${originJson};
  const answer = (message) => window.parent.postMessage({ source: 'pumpora-local-google', ...message }, origin);
  async function choose(email, name) {
    const res = await fetch('/accounts/choose', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, name }),
    });
    const body = await res.json();
    if (!res.ok) { document.getElementById('error').textContent = body.error?.message ?? 'Something went wrong'; return; }
    answer({ result: body });
  }
  for (const b of document.querySelectorAll('button.account[data-email]')) b.onclick = () => choose(b.dataset.email);
  document.getElementById('another').onclick = () => {
    document.getElementById('add').classList.add('open');
    document.querySelector('input[name=name]').focus();
  };
  document.getElementById('add').onsubmit = (e) => {
    e.preventDefault();
    const f = e.target;
    choose(f.email.value.trim(), f.name.value.trim());
  };
  document.getElementById('cancel').onclick = () => answer({ cancelled: true });
</script></body></html>`;
}

export function register(router, ctx) {
  const store = ctx.data('accounts', {
    load: (json) =>
      (Array.isArray(json?.accounts) ? json.accounts : [])
        .filter((a) => isPlainObject(a) && typeof a.email === 'string' && typeof a.sub === 'string')
        .map((a) => ({ sub: a.sub, email: a.email, name: typeof a.name === 'string' ? a.name : null })),
    dump: (accounts) => ({ accounts }),
  });

  const accounts = store.state;
  const tokensFor = (account) => ({ account, idToken: idTokenFor(account), ...ctx.tokens.signIn(account) });

  router.on('GET', '/accounts', (_req, res) => ctx.send(res, 200, { accounts }));

  router.on('GET', '/accounts/picker', (_req, res, { query }) => {
    const origin = parseOrigin(query.get('origin') ?? '', ctx.allowedOrigins);
    if (!origin) return ctx.send(res, 400, { error: { code: 400, message: "origin must be the app's own origin" } });
    ctx.sendText(res, 200, pickerPage(accounts, origin), 'text/html; charset=utf-8', {
      // Framed by the app alone.
      'Content-Security-Policy': `frame-ancestors ${origin}`,
    });
  });

  router.on('POST', '/accounts/choose', (_req, res, { body }) => {
    const input = readJson(body);
    const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email) || email.length > 254) {
      return ctx.send(res, 400, { error: { code: 400, message: 'Enter a valid email address' } });
    }
    if (input.name !== undefined && input.name !== null && typeof input.name !== 'string') {
      return ctx.send(res, 400, { error: { code: 400, message: 'name must be text' } });
    }
    const name = (input.name ?? '').trim().slice(0, MAX_NAME);
    let account = accounts.find((a) => a.email === email);
    if (!account) {
      account = { sub: subjectFor(email), email, name: name || null };
      accounts.push(account);
      store.save();
    }
    ctx.send(res, 200, tokensFor(account));
  });

  router.on('POST', '/accounts/silent', (req, res) => {
    const refreshed = ctx.tokens.refresh(bearer(req) ?? '');
    if (!refreshed) {
      return ctx.send(res, 401, { error: { code: 401, message: 'The sign-in has ended; choose the account again' } });
    }
    const { account, ...tokens } = refreshed;
    const known = accounts.find((a) => a.email === account.email) ?? account;
    ctx.send(res, 200, { account: known, idToken: idTokenFor(known), ...tokens });
  });

  router.on('POST', '/accounts/revoke', (_req, res, { body }) => {
    const input = readJson(body);
    if (typeof input.token !== 'string') throw new HttpError(400, 'Send {"token": "<refresh or access token>"}');
    // As Google's revocation endpoint: an unknown token is an error, a known one is gone after.
    if (!ctx.tokens.revoke(input.token)) throw new HttpError(400, 'The token is not known or was revoked already');
    ctx.send(res, 200, {});
  });
}
