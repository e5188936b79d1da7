// The web app's service worker: Angular's, which keeps the app's own files for offline starts,
// behind one rule. It sees only the app's own pages and files; everything else (the video
// service's API, thumbnails, the player, channel pages, any request that is not a plain GET of
// a page, script, style, picture, font or manifest) goes to the network as the page sent it,
// never through a handler that could answer in its place or turn a network error into a reply.

/** Kinds of request the app's shell is made of. */
const SHELL_DESTINATIONS = ['document', 'script', 'style', 'image', 'font', 'manifest'];

/** True for the requests Angular's worker may answer. */
function isShellRequest(request, origin) {
  return (
    request.method === 'GET' &&
    new URL(request.url).origin === origin &&
    SHELL_DESTINATIONS.includes(request.destination)
  );
}

// Registered before Angular's own listener, so that it can keep that one from seeing the rest.
self.addEventListener('fetch', (event) => {
  if (!isShellRequest(event.request, self.location.origin)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
