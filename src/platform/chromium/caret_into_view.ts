// What a phone's web view does once it has shrunk (the keyboard came up): it waits until the page
// has relaid itself out at its new size (a page that refits itself on resize does so in its own
// time), then scrolls the caret of the focused editable element into view, only as far as needed,
// and only the page up or down: an editor's own sideways scroll is left where it is.

/** The caret's box is taken as settled once it has not moved for this long, */
export const CARET_SETTLED_MS = 150;
/** and the page is waited for at most this long. */
export const CARET_WAIT_MS = 1000;

/**
 * An expression, run in the top document (in a world of the host's own), that resolves to whether
 * an editable element had focus, once what was needed to show its caret was done.
 */
export const SHOW_CARET = String.raw`new Promise((resolve) => {
  // The focused element, through shadow roots and same-origin frames, with where its document lies in the top one.
  const focused = () => {
    let el = document.activeElement, dx = 0, dy = 0;
    for (;;) {
      if (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
      else if (el && (el.localName === "iframe" || el.localName === "frame")) {
        let inner = null;
        try { inner = el.contentDocument && el.contentDocument.activeElement; } catch (_) {}
        if (!inner) return null;
        const r = el.getBoundingClientRect();
        dx += r.left + el.clientLeft; dy += r.top + el.clientTop;
        el = inner;
      } else break;
    }
    const editable = !!el && (el.isContentEditable || el.localName === "textarea" || el.localName === "input");
    return editable ? { el, dy } : null;
  };
  // The page first; where it cannot scroll that far (its content scrolls in a box of its own), the
  // caret's nearest boxes that scroll up and down.
  const scrollUpOrDown = (el, by) => {
    const before = caret();
    scrollBy({ top: by, behavior: "instant" });
    let left = by - (before.top - caret().top);
    for (let box = el.parentElement; box && Math.abs(left) >= 1; box = box.parentElement) {
      const overflow = getComputedStyle(box).overflowY;
      if ((overflow !== "auto" && overflow !== "scroll") || box.scrollHeight <= box.clientHeight) continue;
      const from = box.scrollTop;
      box.scrollTop = from + left;
      left -= box.scrollTop - from;
    }
  };
  // The caret's line, top and bottom, in the element's own document.
  const caretLine = (el) => {
    const box = el.getBoundingClientRect();
    if (el.isContentEditable) {
      const selection = el.ownerDocument.getSelection();
      if (selection && selection.rangeCount > 0) {
        const range = selection.getRangeAt(0).cloneRange();
        range.collapse(false);
        const rects = range.getClientRects();
        const rect = rects.length > 0 ? rects[rects.length - 1] : null;
        if (rect && rect.height > 0) return { top: rect.top, bottom: rect.bottom };
        const node = range.endContainer.nodeType === 1 ? range.endContainer : range.endContainer.parentElement;
        if (node && el.contains(node)) { const r = node.getBoundingClientRect(); return { top: r.top, bottom: r.bottom }; }
      }
      return { top: box.top, bottom: box.bottom };
    }
    if (el.localName === "textarea") {
      // Its line from the text before the caret (lines the box wraps are not counted).
      const style = getComputedStyle(el);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      const line = el.value.slice(0, el.selectionEnd ?? 0).split("\n").length - 1;
      const top = box.top + el.clientTop + parseFloat(style.paddingTop) + line * lineHeight - el.scrollTop;
      return { top: Math.max(box.top, top), bottom: Math.min(box.bottom, top + lineHeight) };
    }
    return { top: box.top, bottom: box.bottom };
  };
  const caret = () => {
    const found = focused();
    if (!found) return null;
    const line = caretLine(found.el);
    return { top: line.top + found.dy, bottom: line.bottom + found.dy };
  };
  const began = performance.now();
  let last = null, since = began;
  const step = () => {
    const now = performance.now();
    const box = caret();
    if (!box) return resolve(false);
    if (!last || box.top !== last.top || box.bottom !== last.bottom) { last = box; since = now; }
    if (now - since < ${CARET_SETTLED_MS} && now - began < ${CARET_WAIT_MS}) return void requestAnimationFrame(step);
    const height = window.visualViewport ? visualViewport.height : innerHeight;
    const below = box.bottom - height, above = box.top;
    const el = focused().el;
    if (below > 0) scrollUpOrDown(el, Math.min(below, above));
    else if (above < 0) scrollUpOrDown(el, above);
    resolve(true);
  };
  requestAnimationFrame(step);
})`;
