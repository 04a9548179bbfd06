// What a document holds as loaded, read in a world of the preflight's own (the page's scripts can
// neither see the reading nor change what it finds, and no user gesture is handed over).

export interface ScannedElement {
  /** The element's opening tag and a little of its text: `<input type="file" name="photo">`. */
  html: string;
  /** A short selector for it: `form#upload > input[name="photo"]`. */
  selector: string;
}

export interface ScannedLink extends ScannedElement {
  /** The resolved address. */
  href: string;
  /** The target that applies (its own, or the document's base target); "" for none. */
  target: string;
  download: boolean;
}

export interface ScannedForm extends ScannedElement {
  action: string;
  target: string;
}

export interface ScannedResource extends ScannedElement {
  url: string;
}

/** Script in an element's attribute: an inline handler (`onclick`, a framework's `@click`) or a `javascript:` address. */
export interface ScannedHandler {
  selector: string;
  attribute: string;
  code: string;
}

export interface DocumentScan {
  url: string;
  title: string;
  /** The content of `<meta name="viewport">`, or null when there is none. */
  viewport: string | null;
  /** The page's scale as shown (below 1 when zoomed out) and its layout width in CSS pixels. */
  scale: number;
  layoutWidth: number;
  uploads: ScannedElement[];
  links: ScannedLink[];
  forms: ScannedForm[];
  /** Elements that load something from an http address. */
  insecureResources: ScannedResource[];
  /** Names of the document's frames, which a link's target may name. */
  frameNames: string[];
  /** Script written in attributes, which runs on a tap and is no script of the page's own. */
  handlers: ScannedHandler[];
}

/** At most this many elements of each sort are read from one document. */
export const MAX_ELEMENTS = 500;

/** An expression that evaluates to a `DocumentScan` of the document it runs in. */
export const DOCUMENT_SCAN = String.raw`(() => {
  const LIMIT = ${MAX_ELEMENTS};
  const short = (text, n) => (text.length > n ? text.slice(0, n - 1) + "…" : text);
  const html = (el) => {
    const tag = el.tagName.toLowerCase();
    const attrs = [...el.attributes].map((a) => a.value === "" ? a.name : a.name + '="' + short(a.value, 80) + '"').join(" ");
    const open = "<" + tag + (attrs ? " " + attrs : "") + ">";
    const text = (el.textContent || "").replace(/\s+/g, " ").trim();
    return short(open, 200) + (text && !["script", "style"].includes(tag) ? short(text, 60) + "</" + tag + ">" : "");
  };
  const one = (el) => {
    const tag = el.tagName.toLowerCase();
    if (el.id) return tag + "#" + CSS.escape(el.id);
    const name = el.getAttribute("name");
    if (name) return tag + '[name="' + name + '"]';
    const cls = [...el.classList].slice(0, 2).map((c) => "." + CSS.escape(c)).join("");
    if (cls) return tag + cls;
    const parent = el.parentElement;
    if (!parent) return tag;
    const same = [...parent.children].filter((c) => c.tagName === el.tagName);
    return same.length > 1 ? tag + ":nth-of-type(" + (same.indexOf(el) + 1) + ")" : tag;
  };
  const selector = (el) => {
    const parts = [];
    for (let node = el; node && node.nodeType === 1 && parts.length < 3; node = node.parentElement) {
      parts.unshift(one(node));
      if (node.id || node === document.body) break;
    }
    return parts.join(" > ");
  };
  const described = (el) => ({ html: html(el), selector: selector(el) });
  // The document and every open shadow root in it: web components keep their fields there.
  const roots = [document];
  for (let i = 0; i < roots.length && roots.length < 100; i++) {
    for (const el of roots[i].querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const all = (query) => roots.flatMap((root) => [...root.querySelectorAll(query)]).slice(0, LIMIT);
  const baseTarget = (document.querySelector("base[target]") || { target: "" }).target;
  const targetOf = (el) => (el.hasAttribute("target") ? el.getAttribute("target") : baseTarget) || "";
  const meta = document.querySelector('meta[name="viewport" i]');
  const sources = [
    ["img", "src"], ["img", "srcset"], ["script", "src"], ["iframe", "src"], ["frame", "src"], ["video", "src"], ["video", "poster"],
    ["audio", "src"], ["source", "src"], ["source", "srcset"], ["track", "src"], ["embed", "src"], ["object", "data"], ["input", "src"],
    ["link", "href"],
  ];
  const resolve = (url) => { try { return new URL(url, document.baseURI).href; } catch (_) { return null; } };
  const insecureResources = [];
  for (const [tag, attr] of sources) {
    for (const el of all(tag + "[" + attr + "]")) {
      if (tag === "link" && !/(^|\s)(stylesheet|icon|preload|modulepreload|manifest|prefetch)(\s|$)/i.test(el.rel)) continue;
      const value = el.getAttribute(attr) || "";
      const urls = attr === "srcset" ? value.split(",").map((part) => part.trim().split(/\s+/)[0]) : [value];
      for (const url of urls) {
        const resolved = resolve(url);
        if (resolved && resolved.startsWith("http:")) insecureResources.push(Object.assign(described(el), { url: resolved }));
      }
    }
  }
  // Inline handlers (on…), frameworks' event bindings (@click, v-on:…, x-on:…) and javascript: addresses.
  const handlers = [];
  for (const root of roots) {
    for (const el of root.querySelectorAll("*")) {
      for (const { name, value } of el.attributes) {
        const script = /^(on[a-z]+|@[\w.:-]+|(v|x)-on:[\w.:-]+)$/i.test(name) || (/^(href|action|formaction|src)$/i.test(name) && /^\s*javascript:/i.test(value));
        if (script && value.trim() !== "") handlers.push({ selector: selector(el), attribute: name, code: value });
      }
      if (handlers.length >= LIMIT) break;
    }
  }
  return {
    url: location.href,
    title: document.title,
    viewport: meta ? meta.getAttribute("content") || "" : null,
    scale: window.visualViewport ? window.visualViewport.scale : 1,
    layoutWidth: document.documentElement.clientWidth,
    uploads: all('input[type="file" i]').map(described),
    links: all("a[href], area[href]").map((el) => Object.assign(described(el), { href: el.href, target: targetOf(el), download: el.hasAttribute("download") })),
    forms: all("form").map((el) => Object.assign(described(el), { action: resolve(el.getAttribute("action") || ""), target: targetOf(el) })),
    insecureResources: insecureResources.slice(0, LIMIT),
    frameNames: [...document.querySelectorAll("iframe[name], frame[name]")].map((el) => el.getAttribute("name")),
    handlers: handlers.slice(0, LIMIT),
  };
})()`;

/** Whether a link or form with this target asks for a new window: any target but the same window's or a frame's. */
export function targetsNewWindow(target: string, frameNames: readonly string[]): boolean {
  const name = target.trim();
  if (name === "" || ["_self", "_parent", "_top"].includes(name.toLowerCase())) return false;
  return name.toLowerCase() === "_blank" || !frameNames.includes(name);
}
