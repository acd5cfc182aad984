/**
 * The page the browser lands on after Google's account chooser. The credential arrives in the address
 * fragment, which never reaches a server; the page's one script (allowed by its nonce) posts the fragment to
 * the listener and then drops it from the address bar and the history.
 */

function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function oauthCallbackPage(nonce: string): string {
  const script = `(function () {
  var heading = document.getElementById('heading');
  var line = document.getElementById('line');
  function show(title, text) { heading.textContent = title; line.textContent = text; document.title = title; }
  function stopped() { show('Sign-in stopped', 'Return to Tarvenix Vesk 3D and try again.'); }
  var hash = window.location.hash;
  var fragment = hash.charAt(0) === '#' ? hash.slice(1) : hash;
  if (fragment === '') { stopped(); return; }
  fetch('/oauth2/complete', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: fragment,
    credentials: 'omit',
    cache: 'no-store'
  }).then(function (response) {
    if (response.status < 200 || response.status > 299) { stopped(); return; }
    window.history.replaceState(null, '', window.location.pathname);
    show('Sign-in complete', 'Return to Tarvenix Vesk 3D. You can close this browser tab.');
  }, stopped);
})();`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Completing sign-in</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f4f5f7; color: #1d232b; }
main { max-width: 28rem; padding: 2rem; text-align: center; }
h1 { font-size: 1.4rem; margin: 0 0 0.75rem; }
p { margin: 0; line-height: 1.5; }
</style>
</head>
<body>
<main>
<h1 id="heading">Completing sign-in…</h1>
<p id="line">Keep this tab open for a moment.</p>
</main>
<script nonce="${escapeAttribute(nonce)}">${script}</script>
</body>
</html>
`;
}
