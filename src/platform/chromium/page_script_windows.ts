// The page script's part that stands between the page and new windows, as Android's web view
// without a window handler: every way to a new page is caught in the document before the browser
// acts on it (what gets past it is closed by the browser's guard before it loads). It runs inside
// the page script and uses its names (config, post, listen).

export const WINDOW_RULES = String.raw`
  const hasGesture = () => !!(navigator.userActivation && navigator.userActivation.isActive);
  const sameWindowTargets = new Set(["", "_self", "_parent", "_top"]);
  // Android's rules for a request to open a window: blocked without a gesture unless scripts may
  // open windows; with multiple windows supported and no window handler, discarded; otherwise
  // loaded in the same web view. The host hears of each request (of forms, only the refused ones).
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
  // The link a click is on, with its address resolved: HTML links and areas, and SVG links.
  const linkOf = (event) => {
    const path = typeof event.composedPath === "function" ? event.composedPath() : [];
    for (const node of path) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href) return { element: node, href: node.href };
      if (typeof SVGAElement !== "undefined" && node instanceof SVGAElement && node.href && node.href.baseVal) {
        try { return { element: node, href: new URL(node.href.baseVal, document.baseURI).href }; } catch (_) { return null; }
      }
    }
    return null;
  };
  const preventDefault = Event.prototype.preventDefault;
  listen(window, "click", (event) => {
    const link = linkOf(event);
    if (!link || event.button > 1) return;
    const modified = event.ctrlKey || event.metaKey || event.shiftKey;
    // A click with the middle button (a page can forge one) opens the link in a new page too.
    const how = event.button === 1 ? "middle click" : modified ? "modified click" : newWindowKind(link.element.getAttribute("target"));
    if (how === null) return;
    preventDefault.call(event);
    openWindow(link.href, how);
  }, true);
  // A middle click opens a link in a new page as its default action.
  listen(window, "auxclick", (event) => {
    const link = linkOf(event);
    if (!link || event.button !== 1) return;
    preventDefault.call(event);
    openWindow(link.href, "middle click");
  }, true);
  // Android's web view shows no menu of its own on a long press or a right click.
  listen(window, "contextmenu", (event) => preventDefault.call(event), true);
  // Keys the browser would answer with something of its own (in a window): a new window or tab,
  // printing, the find bar, the developer tools. The page still gets the key.
  const commandKeys = new Set(["n", "t", "p", "f", "g"]);
  const commandShiftKeys = new Set(["n", "t", "p", "g", "i", "j", "c"]);
  const functionKeys = new Set(["f3", "f12"]);
  listen(window, "keydown", (event) => {
    const key = String(event.key).toLowerCase();
    const command = (event.ctrlKey || event.metaKey) && !event.altKey;
    if (functionKeys.has(key) || (command && (event.shiftKey ? commandShiftKeys : commandKeys).has(key))) preventDefault.call(event);
  }, true);

  // A form sent to a new window: refused, or sent in this window where Android would load it here.
  const formTarget = (form, submitter) => submitter && submitter.hasAttribute("formtarget") ? submitter.getAttribute("formtarget") : form.getAttribute("target");
  // Sends the form to this window as its button would have sent it (action, method, encoding),
  // then puts the attributes back as they were.
  const inThisWindow = (form, submitter, send) => {
    const changes = [[form, "target", "_self"]];
    if (submitter) {
      changes.push([submitter, "formtarget", "_self"]);
      for (const [own, of] of [["formaction", "action"], ["formmethod", "method"], ["formenctype", "enctype"]]) {
        if (submitter.hasAttribute(own)) changes.push([form, of, submitter.getAttribute(own)]);
      }
    }
    const saved = changes.map(([element, name]) => [element, name, element.getAttribute(name)]);
    for (const [element, name, value] of changes) element.setAttribute(name, value);
    try { send(); } finally {
      for (const [element, name, value] of saved.reverse()) value === null ? element.removeAttribute(name) : element.setAttribute(name, value);
    }
  };
  const formAction = (form, submitter) => {
    const action = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : form.action;
    return String(action || document.baseURI);
  };
  // The page sends an allowed form itself, so the host hears only of the refused ones.
  const sendsHere = (action) => {
    if (mayOpen()) return true;
    post({ kind: "window", url: action, how: "form target" });
    return false;
  };
  const originalSubmit = HTMLFormElement.prototype.submit;
  listen(window, "submit", (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || newWindowKind(formTarget(form, event.submitter)) === null) return;
    preventDefault.call(event);
    if (sendsHere(formAction(form, event.submitter))) {
      // Sent without a second submit event; the button's own name and value go with it.
      const submitter = event.submitter && event.submitter !== form ? event.submitter : null;
      const extra = submitter && submitter.name ? Object.assign(document.createElement("input"), { type: "hidden", name: submitter.name, value: submitter.value }) : null;
      if (extra) form.append(extra);
      try { inThisWindow(form, submitter, () => originalSubmit.call(form)); } finally { if (extra) extra.remove(); }
    }
  }, true);
  Object.defineProperty(HTMLFormElement.prototype, "submit", { configurable: true, writable: true, value: function submit() {
    if (newWindowKind(this.getAttribute("target")) === null) return originalSubmit.call(this);
    if (sendsHere(formAction(this, null))) inThisWindow(this, null, () => originalSubmit.call(this));
  } });
`;
