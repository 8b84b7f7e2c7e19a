// Loaded by the WebDriver tier's app server before the app's own scripts (a
// WebDriver session has no init script): records what the tests read back —
// page errors, Content-Security-Policy violations, console lines of level
// error, the Notices shown, the camera streams opened — and, when a test has
// set a still picture, hands the scanner a camera that films it.
/* global window, document, navigator, sessionStorage, MutationObserver, Image, HTMLElement, queueMicrotask, setInterval, clearInterval */
(() => {
  const state = { pageErrors: [], policyViolations: [], consoleErrors: [], notices: [], streams: [] };
  window.__recorded = state;

  window.addEventListener('error', (event) => {
    state.pageErrors.push(String(event.error?.stack ?? event.message));
  });
  window.addEventListener('unhandledrejection', (event) => {
    state.pageErrors.push(`Unhandled rejection: ${String(event.reason?.stack ?? event.reason)}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    state.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });

  const consoleError = console.error.bind(console);
  console.error = (...parts) => {
    state.consoleErrors.push(
      parts.map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : String(part))).join(' '),
    );
    consoleError(...parts);
  };

  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
          // The message is set as a property right after the element is made.
          queueMicrotask(() => state.notices.push(String(node.message)));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });

  const mediaDevices = navigator.mediaDevices;
  if (!mediaDevices?.getUserMedia) return;
  const getUserMedia = mediaDevices.getUserMedia.bind(mediaDevices);
  mediaDevices.getUserMedia = async (constraints) => {
    const still = sessionStorage.getItem('webdriver-still-camera');
    const stream = still && constraints?.video ? await stillCamera(still) : await getUserMedia(constraints);
    state.streams.push(stream);
    return stream;
  };

  /** A camera that films one picture: a canvas painted with it a few times a second, as a video stream. */
  async function stillCamera(address) {
    const image = new Image();
    image.src = address;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    const paint = () => {
      context.fillStyle = '#bebebe';
      context.fillRect(0, 0, canvas.width, canvas.height);
      const side = canvas.height * 0.8;
      context.drawImage(image, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side);
    };
    paint();
    const stream = canvas.captureStream(10);
    // A canvas stream gives a frame only when the canvas is painted.
    const painter = setInterval(paint, 100);
    for (const track of stream.getVideoTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(painter);
        stop();
      };
    }
    return stream;
  }
})();
