// The script every document of a web view runs before its own: it stands between the page and the
// APIs for which Android's web view asks the app (camera, microphone, location, MIDI, protected
// media, new windows) or which it lacks (screen sharing, notifications, printing, …),
// applies the settings that have no DevTools switch (DOM storage, pinch zoom), and reports the
// top document's full-screen and scroll changes. It talks to the host only through one binding,
// which it takes off the global object; everything it sends is checked again by the host.

import { API_REFUSALS } from "./page_script_apis.js";
import { WINDOW_RULES } from "./page_script_windows.js";

/**
 * Crosses into the page as JSON, so a field must be a plain JSON value: a function or undefined
 * would be dropped on the way. The three names must differ from one another, as each is a property
 * of the same window.
 */
export interface PageScriptConfig {
  /**
   * Global function through which the script sends the host JSON strings. It must exist before the
   * script runs: if it isn't a function, the script returns at once and none of its wrappers,
   * listeners or settings are installed.
   */
  binding: string;
  /**
   * Window property the host calls with (seq, granted) to answer a request. Only a strict true
   * grants, so 1 or "true" refuses. A seq that is unknown or already answered is ignored, and the
   * page can neither overwrite nor delete the property.
   */
  reply: string;
  /** The window's own name for putting the script's listeners back after document.open(). */
  rearm: string;
  /**
   * When false, localStorage and sessionStorage read as null; when true, both are left untouched.
   */
  domStorage: boolean;
  /**
   * Has a say only while supportMultipleWindows is false: true then lets a request through without
   * a user gesture, false demands an active one.
   */
  canOpenWindowsAutomatically: boolean;
  /**
   * When true, every request for a new window is refused, gesture or not, though the host is still
   * told of it: window.open gives null, and a link or form aimed at a new window goes nowhere.
   */
  supportMultipleWindows: boolean;
  /**
   * When false, an adopted style sheet limits touch on the html element to panning, which leaves
   * out pinching.
   */
  pinchZoom: boolean;
}

/**
 * Gives source text that runs as soon as it is evaluated: a function in parentheses, called with
 * the settings as an object literal. Two web views' scripts differ only in that last argument, as
 * in (function (config) { … })({"binding":"b", …}).
 */
export function pageScriptSource(config: PageScriptConfig): string {
  return `(${PAGE_SCRIPT})(${JSON.stringify(config)});`;
}

/**
 * String.raw keeps backslashes as typed, yet the two inserted parts are still filled in, once,
 * when the module loads. They share this function's scope, so they must stay below post, ask,
 * settled and listen, and a top-level const declared twice among the three texts is a syntax error
 * that stops the whole script. Wrappers read nextSeq just before ask, which takes that same number
 * synchronously; nothing may call ask in between, or settled would name another request. With
 * nextSeq at 5, the request goes out as 5 and its end is later posted as settled 5.
 */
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

  // The script's listeners, put back whenever document.open() (also by a write to a closed
  // document) erases every listener of the window and its document. Another document's open()
  // (a same-origin frame's parent, say) puts back that document's own through its window.
  const listeners = [];
  const listen = (target, type, handler, options) => {
    listeners.push([target, type, handler, options]);
    target.addEventListener(type, handler, options);
  };
  const rearm = () => { for (const [target, type, handler, options] of listeners) target.addEventListener(type, handler, options); };
  try { Object.defineProperty(window, config.rearm, { value: rearm, enumerable: false, configurable: false, writable: false }); } catch (_) {}
  for (const name of ["open", "write", "writeln"]) {
    const original = Document.prototype[name];
    if (typeof original !== "function") continue;
    Object.defineProperty(Document.prototype, name, { configurable: true, writable: true, value: { [name]: function () {
      try { return original.apply(this, arguments); } finally {
        try { const owner = this.defaultView; if (owner && typeof owner[config.rearm] === "function") owner[config.rearm](); } catch (_) {}
      }
    } }[name] });
  }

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

${WINDOW_RULES}
${API_REFUSALS}
  if (isTop) {
    listen(document, "fullscreenchange", () => post({ kind: "fullscreen" }), true);
    let scheduled = false;
    const scrolled = () => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => { scheduled = false; post({ kind: "scroll" }); });
    };
    listen(window, "scroll", scrolled, { passive: true });
    if (window.visualViewport) listen(window.visualViewport, "scroll", scrolled, { passive: true });
  }
}`;
