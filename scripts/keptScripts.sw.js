/*
 * Runs in the service worker ahead of Workbox (scripts/offlineShell.ts puts it first in sw.js).
 *
 * Chromium compiles every function of a script that a service worker keeps while it installs and
 * stores that whole compilation beside it. A page served such a script then spends one long block
 * of its main thread taking the whole compilation in before the script's first line runs (about
 * 80 ms for the app's script on a fast machine, several times that on a phone), where a script
 * compiled as it runs costs a fraction of that, spread over the work that uses it. So the app's
 * scripts are kept under a type that is not a script's, which the browser does not compile, with
 * their own type beside it, and every answer the worker takes from its caches gets its own type
 * back before it reaches the page. Nothing else is changed: the bytes, the status, the other
 * headers. A browser that compiles nothing at install is served the same.
 */
(() => {
  const KEPT_TYPE = 'application/octet-stream';
  const OWN_TYPE = 'x-kept-content-type';

  const rebuilt = (response, headers) =>
    new Response(response.body, { status: response.status, statusText: response.statusText, headers });

  const kept = (response) => {
    const type = response && response.type !== 'opaque' ? response.headers.get('content-type') : null;
    if (!type || !/javascript|ecmascript/i.test(type)) return response;
    const headers = new Headers(response.headers);
    headers.set('content-type', KEPT_TYPE);
    headers.set(OWN_TYPE, type);
    return rebuilt(response, headers);
  };

  const served = (response) => {
    const type = response ? response.headers.get(OWN_TYPE) : null;
    if (!type) return response;
    const headers = new Headers(response.headers);
    headers.set('content-type', type);
    headers.delete(OWN_TYPE);
    return rebuilt(response, headers);
  };

  const put = Cache.prototype.put;
  Cache.prototype.put = function (request, response) {
    return put.call(this, request, kept(response));
  };
  const match = Cache.prototype.match;
  Cache.prototype.match = function (...args) {
    return match.apply(this, args).then(served);
  };
  const matchAny = CacheStorage.prototype.match;
  CacheStorage.prototype.match = function (...args) {
    return matchAny.apply(this, args).then(served);
  };
})();
