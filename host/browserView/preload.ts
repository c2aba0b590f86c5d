// The only script the host adds to the Browser app's pages (and their pop-ups). It exposes nothing to the
// page; it turns passkeys off, since each passkey request would raise the system's security dialog.

export const PASSKEYS_OFF_MESSAGE = 'Passkeys are turned off in the VEMO Browser.';

export const PATCH = `(() => {
  try { delete globalThis.PublicKeyCredential; } catch (e) {}
  if ('PublicKeyCredential' in globalThis) {
    try { Object.defineProperty(globalThis, 'PublicKeyCredential', { value: undefined, configurable: true, writable: true }); } catch (e) {}
  }
  const container = globalThis.navigator && navigator.credentials;
  if (!container) return;
  for (const name of ['get', 'create']) {
    const own = container[name];
    if (typeof own !== 'function') continue;
    container[name] = function (options) {
      if (options && options.publicKey) {
        return Promise.reject(new DOMException(${JSON.stringify(PASSKEYS_OFF_MESSAGE)}, 'NotSupportedError'));
      }
      return own.call(container, options);
    };
  }
})();`;

export const WEBVIEW_PRELOAD = PATCH;
