// Tells the app that shows this page that it has arrived: the app's web view, or the window that
// frames it in the web preview, otherwise cannot tell the lesson host's page from the browser's
// page for a broken connection or a server's error page. The word carries nothing else.

import { tellApp } from './app_bridge.js';

const word = { type: 'arrived' };
if (!tellApp(word) && window.parent !== window) window.parent.postMessage(JSON.stringify(word), '*');
