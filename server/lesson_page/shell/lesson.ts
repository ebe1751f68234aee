// The lesson page's first script: it loads the page's player and controls (preloaded beside it)
// and starts them. Should any of their scripts fail to load, or the start throw, the page says so
// in place of the controls, which stay disabled as they were served.

import('./start_page.js')
  .then((page) => page.start())
  .catch((error: unknown) => {
    document.body.dataset.player = 'failed';
    throw error;
  });
