/**
 * A script for pages whose height the app follows: every 100 ms it compares the body's scroll height
 * with the last one and posts {type: "setHeight", height} as JSON text when it changed. The server's
 * security policy allows exactly this inline script, by its hash.
 */
export const HEIGHT_REPORTER_SOURCE = `(function () {
  var last = 0;
  setInterval(function () {
    var h = document.body ? document.body.scrollHeight : 0;
    if (h !== last) {
      last = h;
      if (window.parent && window.parent !== window && window.parent.postMessage) {
        window.parent.postMessage(JSON.stringify({ type: 'setHeight', height: h }), '*');
      }
    }
  }, 100);
})();`;

export const HEIGHT_REPORTER = `<script>${HEIGHT_REPORTER_SOURCE}</script>`;
