// The script every document of a web view runs before its own: it stands between the page and the
// APIs for which Android's web view asks the app (camera, microphone, location, new windows),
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
  const sameWindowTargets = new Set(["_self", "_parent", "_top"]);
  // Android's rules for a request to open a window: blocked without a gesture unless scripts may
  // open windows; with multiple windows supported and no window handler, discarded; otherwise
  // loaded in the same web view.
  const openWindow = (url) => {
    if (!config.canOpenWindowsAutomatically && !hasGesture()) return false;
    if (config.supportMultipleWindows) return false;
    post({ kind: "window", url });
    return true;
  };
  const originalOpen = window.open;
  window.open = function open(url, target, features) {
    const name = target === undefined ? "_blank" : String(target);
    if (sameWindowTargets.has(name.toLowerCase())) return originalOpen.call(window, url, target, features);
    const text = url === undefined || url === null ? "" : String(url);
    const href = text === "" ? "about:blank" : new URL(text, document.baseURI).href;
    return openWindow(href) ? window.top : null;
  };
  window.addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const path = typeof event.composedPath === "function" ? event.composedPath() : [];
    const link = path.find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!link || !link.href || String(link.target).toLowerCase() !== "_blank") return;
    event.preventDefault();
    openWindow(link.href);
  });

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
