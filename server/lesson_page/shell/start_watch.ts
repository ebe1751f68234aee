// Runs before the lesson's script: should that script or one it imports fail to load, or a script
// throw before the page has come to life, the page says at once that its player could not start
// (its controls stay disabled, as they were served). Once the page has come to life, the page's
// own state says what it does.

function couldNotStart(): void {
  if (document.body.dataset.player === undefined) document.body.dataset.player = 'failed';
}

document.querySelector('script[src$="/lesson.js"]')?.addEventListener('error', couldNotStart);
window.addEventListener('error', couldNotStart);
