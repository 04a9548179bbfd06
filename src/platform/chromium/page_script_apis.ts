// The page script's part that refuses at once what Android's web view lacks or refuses by itself,
// and hands the app what its permission answer decides (MIDI system-exclusive messages, protected
// media). It runs inside the page script and uses its names (post, ask, settled, nextSeq).

export const API_REFUSALS = String.raw`
  // What Android's web view lacks or refuses by itself, refused at once here too (see LIMITS.md).
  const refused = (api) => post({ kind: "apiRefused", api });
  const replace = (proto, name, value) => {
    if (proto && typeof proto[name] === "function") Object.defineProperty(proto, name, { configurable: true, writable: true, value });
  };
  const rejection = (api, name, message) => { refused(api); return Promise.reject(new DOMException(message, name)); };
  if (typeof MediaDevices !== "undefined") {
    replace(MediaDevices.prototype, "getDisplayMedia", function getDisplayMedia() { return rejection("getDisplayMedia", "NotAllowedError", "Permission denied"); });
  }
  if (typeof Clipboard !== "undefined") {
    replace(Clipboard.prototype, "read", function read() { return rejection("clipboard.read", "NotAllowedError", "Read permission denied."); });
    replace(Clipboard.prototype, "readText", function readText() { return rejection("clipboard.readText", "NotAllowedError", "Read permission denied."); });
  }
  if (typeof Notification !== "undefined") {
    replace(Notification, "requestPermission", function requestPermission(callback) {
      refused("Notification.requestPermission");
      if (typeof callback === "function") Promise.resolve().then(() => callback("denied"));
      return Promise.resolve("denied");
    });
  }
  window.print = function print() { refused("print"); };
  if (typeof HTMLVideoElement !== "undefined") {
    replace(HTMLVideoElement.prototype, "requestPictureInPicture", function requestPictureInPicture() {
      return rejection("requestPictureInPicture", "NotSupportedError", "Picture-in-Picture is not supported");
    });
    try { Object.defineProperty(Document.prototype, "pictureInPictureEnabled", { configurable: true, enumerable: true, get: () => false }); } catch (_) {}
  }
  // Locks that Chromium announces with a bar of its own over the page.
  if (typeof Element !== "undefined") {
    replace(Element.prototype, "requestPointerLock", function requestPointerLock() {
      const doc = this.ownerDocument;
      setTimeout(() => doc.dispatchEvent(new Event("pointerlockerror", { bubbles: true })), 0);
      return rejection("requestPointerLock", "NotSupportedError", "Pointer lock is not supported");
    });
  }
  if (typeof Keyboard !== "undefined") {
    replace(Keyboard.prototype, "lock", function lock() { return rejection("keyboard.lock", "NotSupportedError", "Keyboard lock is not supported"); });
  }
  // Security keys and federated sign-in (a modal dialog over the view, background requests to the
  // provider): refused at once. The browser has federated sign-in off, and its security key dialog
  // is held by the web view's DevTools session (no dialog ever draws), should a call get past this.
  if (typeof CredentialsContainer !== "undefined") {
    for (const name of ["create", "get"]) {
      const original = CredentialsContainer.prototype[name];
      replace(CredentialsContainer.prototype, name, { [name]: function (options) {
        let kind = null;
        try { kind = options && typeof options === "object" ? ["publicKey", "identity", "otp", "digital"].find((key) => options[key] !== undefined) : null; } catch (_) {}
        if (kind) return rejection("credentials." + name, "NotSupportedError", "The " + kind + " credential type is not supported");
        return original.call(this, options);
      } }[name]);
    }
  }
  // Android's web view has no protocol handlers (the browser would ask in a bubble; its
  // preferences have them off as well).
  if (typeof Navigator !== "undefined") {
    for (const name of ["registerProtocolHandler", "unregisterProtocolHandler", "isProtocolHandlerRegistered"]) {
      try { delete Navigator.prototype[name]; } catch (_) {}
    }
  }
  // System-exclusive MIDI messages and protected media identifiers are the app's to grant.
  if (typeof navigator.requestMIDIAccess === "function") {
    const original = navigator.requestMIDIAccess;
    replace(Navigator.prototype, "requestMIDIAccess", function requestMIDIAccess(options) {
      const self = this;
      if (!(options && options.sysex)) return original.call(self, options);
      const seq = nextSeq;
      return ask({ kind: "midiSysex" }).then((granted) => {
        if (!granted) throw new DOMException("Permission to use Web MIDI API was not granted.", "NotAllowedError");
        return original.call(self, options).finally(() => settled(seq));
      });
    });
  }
  if (typeof navigator.requestMediaKeySystemAccess === "function") {
    const original = navigator.requestMediaKeySystemAccess;
    replace(Navigator.prototype, "requestMediaKeySystemAccess", function requestMediaKeySystemAccess(keySystem, configurations) {
      const self = this;
      if (String(keySystem) === "org.w3.clearkey") return original.call(self, keySystem, configurations);
      return ask({ kind: "protectedMedia" }).then((granted) => {
        if (!granted) throw new DOMException("Unsupported keySystem or supportedConfigurations.", "NotSupportedError");
        return original.call(self, keySystem, configurations);
      });
    });
  }
`;
