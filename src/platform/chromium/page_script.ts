// The script every document of a web view runs before its own: it stands between the page and the
// APIs for which Android's web view asks the app (camera, microphone, location, MIDI, protected
// media, new windows) or which it lacks (screen sharing, notifications, printing, …),
// applies the settings that have no DevTools switch (DOM storage, pinch zoom), and reports the
// top document's full-screen and scroll changes. It talks to the host only through one binding,
// which it takes off the global object; everything it sends is checked again by the host.

export interface PageScriptConfig {
  binding: string;
  reply: string;
  domStorage: boolean;
  canOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  pinchZoom: boolean;
}

export function pageScriptSource(config: PageScriptConfig): string {
  return `(${PAGE_SCRIPT})(${JSON.stringify(config)});`;
}

const PAGE_SCRIPT = String.raw`function (config) {
  "use strict";
  const send = typeof window[config.binding] === "function" ? window[config.binding] : null;
  try { delete window[config.binding]; } catch (_) {}
  if (!send) return;
  const post = (message) => { try { send(JSON.stringify(message)); } catch (_) {} };
  const isTop = window === window.top;
  const pending = new Map();
  let nextSeq = 1;
  const ask = (message) => new Promise((resolve) => {
    const seq = nextSeq++;
    pending.set(seq, resolve);
    post(Object.assign({ seq }, message));
  });
  Object.defineProperty(window, config.reply, {
    value: (seq, granted) => {
      const resolve = pending.get(seq);
      if (!resolve) return;
      pending.delete(seq);
      resolve(granted === true);
    },
    enumerable: false, configurable: false, writable: false,
  });
  const settled = (seq) => post({ kind: "settled", seq });

  if (!config.domStorage) {
    for (const name of ["localStorage", "sessionStorage"]) {
      try { Object.defineProperty(window, name, { get: () => null, configurable: true, enumerable: true }); } catch (_) {}
    }
  }

  if (!config.pinchZoom) {
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync("html { touch-action: pan-x pan-y !important; }");
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    } catch (_) {}
  }

  if (typeof MediaDevices !== "undefined" && MediaDevices.prototype.getUserMedia) {
    const original = MediaDevices.prototype.getUserMedia;
    const wrapped = function getUserMedia(constraints) {
      const c = constraints && typeof constraints === "object" ? constraints : {};
      const audio = !!c.audio, video = !!c.video;
      if (!audio && !video) return original.call(this, constraints);
      const self = this;
      return new Promise((resolve, reject) => {
        const seqBefore = nextSeq;
        ask({ kind: "media", audio, video }).then((granted) => {
          if (!granted) return reject(new DOMException("Permission denied", "NotAllowedError"));
          original.call(self, constraints).then(resolve, reject).finally(() => settled(seqBefore));
        });
      });
    };
    Object.defineProperty(MediaDevices.prototype, "getUserMedia", { value: wrapped, configurable: true, writable: true });
  }

  if (typeof Geolocation !== "undefined") {
    const proto = Geolocation.prototype;
    const getCurrent = proto.getCurrentPosition, watch = proto.watchPosition, clear = proto.clearWatch;
    const denied = () => {
      const error = { code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
      if (typeof GeolocationPositionError !== "undefined") Object.setPrototypeOf(error, GeolocationPositionError.prototype);
      return error;
    };
    const watches = new Map();
    let nextWatch = 1;
    const request = (self, onAllowed, onError) => {
      const seq = nextSeq;
      ask({ kind: "geolocation" }).then((allowed) => {
        if (!allowed) { if (typeof onError === "function") onError(denied()); return; }
        onAllowed(seq);
      });
    };
    Object.defineProperty(proto, "getCurrentPosition", { configurable: true, writable: true, value: function getCurrentPosition(success, error, options) {
      const self = this;
      request(self, (seq) => {
        const done = () => settled(seq);
        getCurrent.call(self, (p) => { done(); success(p); }, (e) => { done(); if (typeof error === "function") error(e); }, options);
      }, error);
    } });
    Object.defineProperty(proto, "watchPosition", { configurable: true, writable: true, value: function watchPosition(success, error, options) {
      const self = this, id = nextWatch++;
      watches.set(id, null);
      request(self, (seq) => {
        if (!watches.has(id)) return settled(seq);
        watches.set(id, { seq, real: watch.call(self, success, error, options) });
      }, error);
      return id;
    } });
    Object.defineProperty(proto, "clearWatch", { configurable: true, writable: true, value: function clearWatch(id) {
      const entry = watches.get(id);
      watches.delete(id);
      if (entry) { clear.call(this, entry.real); settled(entry.seq); }
    } });
  }

  const hasGesture = () => !!(navigator.userActivation && navigator.userActivation.isActive);
  const sameWindowTargets = new Set(["", "_self", "_parent", "_top"]);
  // Android's rules for a request to open a window: blocked without a gesture unless scripts may
  // open windows; with multiple windows supported and no window handler, discarded; otherwise
  // loaded in the same web view. The host hears of every request and reports the refused ones.
  const mayOpen = () => !config.supportMultipleWindows && (config.canOpenWindowsAutomatically || hasGesture());
  const openWindow = (url, how) => {
    const allowed = mayOpen();
    post({ kind: "window", url, how });
    return allowed;
  };
  // A name opens a new window unless a frame of this page (or this window) already has it.
  const frameNamed = (name) => {
    const visit = (win, depth) => {
      try { if (win.name === name) return true; } catch (_) {}
      try {
        for (const element of win.document.querySelectorAll("iframe, frame")) if (element.getAttribute("name") === name) return true;
      } catch (_) {}
      if (depth > 8) return false;
      try { for (let i = 0; i < win.frames.length; i++) if (visit(win.frames[i], depth + 1)) return true; } catch (_) {}
      return false;
    };
    return visit(window.top, 0);
  };
  const baseTarget = () => {
    const base = document.querySelector("base[target]");
    return base ? base.getAttribute("target") : "";
  };
  // null: the same window; else what kind of new-window request the target makes.
  const newWindowKind = (target) => {
    const name = String(target === null || target === undefined ? baseTarget() : target);
    if (sameWindowTargets.has(name.toLowerCase())) return null;
    if (name.toLowerCase() === "_blank") return "target=_blank";
    return frameNamed(name) ? null : "named target";
  };
  const originalOpen = window.open;
  window.open = function open(url, target, features) {
    const name = target === undefined || target === null || String(target) === "" ? "_blank" : String(target);
    if (newWindowKind(name) === null) return originalOpen.call(window, url, target, features);
    const text = url === undefined || url === null ? "" : String(url);
    let href = "about:blank";
    try { if (text !== "") href = new URL(text, document.baseURI).href; } catch (_) { return null; }
    return openWindow(href, "window.open") ? window.top : null;
  };
  const linkOf = (event) => {
    const path = typeof event.composedPath === "function" ? event.composedPath() : [];
    return path.find((node) => (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href);
  };
  const preventDefault = Event.prototype.preventDefault;
  window.addEventListener("click", (event) => {
    const link = linkOf(event);
    if (!link || event.button !== 0) return;
    const modified = event.ctrlKey || event.metaKey || event.shiftKey;
    const how = modified ? "modified click" : newWindowKind(link.getAttribute("target"));
    if (how === null) return;
    preventDefault.call(event);
    openWindow(link.href, how);
  }, true);
  // A middle click opens a link in a new page as its default action.
  window.addEventListener("auxclick", (event) => {
    const link = linkOf(event);
    if (!link || event.button !== 1) return;
    preventDefault.call(event);
    openWindow(link.href, "middle click");
  }, true);
  // Android's web view shows no menu of its own on a long press or a right click.
  window.addEventListener("contextmenu", (event) => preventDefault.call(event), true);
  // Keys the browser would answer with something of its own over the page (in a window): printing,
  // the find bar, the developer tools. The page still gets the key.
  window.addEventListener("keydown", (event) => {
    const key = String(event.key).toLowerCase();
    const command = (event.ctrlKey || event.metaKey) && !event.altKey;
    const browserKey = key === "f3" || key === "f12" || (command && !event.shiftKey && (key === "p" || key === "f" || key === "g")) || (command && event.shiftKey && (key === "i" || key === "j" || key === "c" || key === "g" || key === "p"));
    if (browserKey) preventDefault.call(event);
  }, true);

  // A form sent to a new window: refused, or sent in this window where Android would load it here.
  const formTarget = (form, submitter) => submitter && submitter.hasAttribute("formtarget") ? submitter.getAttribute("formtarget") : form.getAttribute("target");
  const inThisWindow = (form, submitter, send) => {
    const saved = [[form, "target", form.getAttribute("target")], [submitter, "formtarget", submitter ? submitter.getAttribute("formtarget") : null]];
    form.setAttribute("target", "_self");
    if (submitter) submitter.setAttribute("formtarget", "_self");
    try { send(); } finally {
      for (const [element, name, value] of saved) if (element) value === null ? element.removeAttribute(name) : element.setAttribute(name, value);
    }
  };
  const formAction = (form, submitter) => {
    const action = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : form.action;
    return String(action || document.baseURI);
  };
  const originalSubmit = HTMLFormElement.prototype.submit;
  window.addEventListener("submit", (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || newWindowKind(formTarget(form, event.submitter)) === null) return;
    preventDefault.call(event);
    if (openWindow(formAction(form, event.submitter), "form target")) {
      // Sent without a second submit event; the button's own name and value go with it.
      const submitter = event.submitter && event.submitter !== form ? event.submitter : null;
      const extra = submitter && submitter.name ? Object.assign(document.createElement("input"), { type: "hidden", name: submitter.name, value: submitter.value }) : null;
      if (extra) form.append(extra);
      try { inThisWindow(form, submitter, () => originalSubmit.call(form)); } finally { if (extra) extra.remove(); }
    }
  }, true);
  Object.defineProperty(HTMLFormElement.prototype, "submit", { configurable: true, writable: true, value: function submit() {
    if (newWindowKind(this.getAttribute("target")) === null) return originalSubmit.call(this);
    if (openWindow(formAction(this, null), "form target")) inThisWindow(this, null, () => originalSubmit.call(this));
  } });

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

  if (isTop) {
    document.addEventListener("fullscreenchange", () => post({ kind: "fullscreen" }), true);
    let scheduled = false;
    const scrolled = () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => { scheduled = false; post({ kind: "scroll" }); });
    };
    window.addEventListener("scroll", scrolled, { passive: true });
    if (window.visualViewport) window.visualViewport.addEventListener("scroll", scrolled, { passive: true });
  }
}`;
