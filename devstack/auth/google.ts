import { esc, html } from './http';

export const GOOGLE_COOKIE = 'devstack_google_account';

export interface ChooserView {
  flow?: string;
  accounts?: { email: string; name: string }[];
  error?: string;
  email?: string;
  name?: string;
}

/** The local stand-in for Google's account chooser. */
export function renderChooser(view: ChooserView, status = 200): Response {
  const accounts = (view.accounts ?? [])
    .map(
      (a) => `<form method="post" action="/auth/v1/local-google" class="account">
  <input type="hidden" name="flow" value="${esc(view.flow ?? '')}">
  <input type="hidden" name="email" value="${esc(a.email)}">
  <input type="hidden" name="name" value="${esc(a.name)}">
  <button type="submit" name="action" value="choose"><strong>${esc(a.name || a.email)}</strong><span>${esc(a.email)}</span></button>
</form>`,
    )
    .join('\n');
  const body = view.flow
    ? `${accounts ? `<h2>Choose an account</h2>${accounts}<h2>Or use another account</h2>` : ''}
<form method="post" action="/auth/v1/local-google">
  <input type="hidden" name="flow" value="${esc(view.flow)}">
  <label>E-mail <input type="email" name="email" autocomplete="email" value="${esc(view.email ?? '')}" required></label>
  <label>Name <input type="text" name="name" autocomplete="name" value="${esc(view.name ?? '')}"></label>
  <button type="submit" name="action" value="choose" class="primary">Continue</button>
</form>
<form method="post" action="/auth/v1/local-google">
  <input type="hidden" name="flow" value="${esc(view.flow)}">
  <button type="submit" name="action" value="cancel" class="link">Cancel</button>
</form>`
    : '';
  return html(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign in with Google (local)</title>
<style>body{font:15px system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#202124}
h1{font-size:22px}h2{font-size:15px;color:#5f6368;margin-top:1.5rem}label{display:block;margin:.75rem 0}
input[type=email],input[type=text]{display:block;width:100%;box-sizing:border-box;padding:.6rem;margin-top:.25rem;border:1px solid #dadce0;border-radius:4px}
button{font:inherit;cursor:pointer}.account button{display:block;width:100%;text-align:left;padding:.7rem;margin:.4rem 0;background:#fff;border:1px solid #dadce0;border-radius:8px}
.account span{display:block;color:#5f6368;font-size:13px}.primary{background:#1a73e8;color:#fff;border:0;border-radius:4px;padding:.6rem 1.2rem}
.link{background:none;border:0;color:#1a73e8;padding:.6rem 0}.error{color:#d93025}.note{color:#5f6368;font-size:13px}</style></head>
<body><h1>Sign in with Google</h1><p class="note">Local stand-in: no Google account is contacted.</p>
${view.error ? `<p class="error" role="alert">${esc(view.error)}</p>` : ''}${body}</body></html>`,
    status,
  );
}

export async function readConsentForm(req: Request): Promise<{ flow: string | null; email: string | null; name: string | null; action: string | null }> {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(await req.text());
  } catch {
    params = new URLSearchParams();
  }
  return { flow: params.get('flow'), email: params.get('email'), name: params.get('name'), action: params.get('action') };
}
