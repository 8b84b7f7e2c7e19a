/* global self, importScripts */
// The app's service worker (registered in a browser only, see
// shell/offline-files.ts): Angular's, which keeps the app's own files
// (ngsw-config.json), in front of it one rule: requests to another origin (the
// backend) and requests that send something never pass through the worker, so
// the page's own request goes out unchanged (upload progress, cancelling).
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
