// Parts of a page that only work inside the Skandor app's web view on a phone, such as links to the
// app's own addresses: the page serves them hidden, beside what to show elsewhere, and shows them
// when the browser's user agent carries the app's name (the app adds it to its web views' agent).

for (const part of document.querySelectorAll('[data-app-agent]')) {
  if (!(part instanceof HTMLElement)) continue;
  const name = part.dataset.appAgent ?? '';
  const inApp = name !== '' && navigator.userAgent.split(/\s+/).some((token) => token.split('/')[0] === name);
  if (!inApp) continue;
  part.hidden = false;
  const elsewhere = part.dataset.elsewhere ? document.getElementById(part.dataset.elsewhere) : null;
  if (elsewhere) elsewhere.hidden = true;
}
