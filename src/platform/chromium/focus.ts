// Tells the host when an editable element of the page (in any frame) gains or loses focus, as a
// phone's web view brings its keyboard up and down. The keyboard comes for the user: a field that
// gains focus while the page has no user activation (focused by script at load, say) brings none
// up, and leaves one that is up as it is. The watching script runs in the host's own world in
// every document (the one world the host has there: each more would cost every load its making):
// the page can neither see its binding nor send through it.
import { HOST_WORLD } from "./host_world.js";
import type { PageSession } from "./session.js";

const WORLD = HOST_WORLD;
const BINDING = "__webViewFocus";

/** Is the element that has focus (through frames and shadow roots) one the user types into? */
const WATCH_SCRIPT = String.raw`(() => {
  const send = globalThis[${JSON.stringify(BINDING)}];
  if (typeof send !== "function") return;
  const NOT_TYPED = new Set(["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"]);
  const editable = (el) => {
    if (!el) return false;
    if (el.isContentEditable) return true;
    if (el.localName === "textarea") return !el.readOnly && !el.disabled;
    if (el.localName === "input") return !NOT_TYPED.has(el.type) && !el.readOnly && !el.disabled;
    return false;
  };
  const focused = () => {
    let el = document.activeElement;
    while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
    return el;
  };
  const byUser = () => !navigator.userActivation || navigator.userActivation.isActive;
  const report = () => {
    try {
      if (!editable(focused())) send("0");
      else if (byUser()) send("1");
    } catch (_) {}
  };
  window.addEventListener("focusin", report, true);
  window.addEventListener("focusout", () => setTimeout(report, 0), true);
})();`;

export class FocusWatch {
  /** The last state reported, the one to report next, and whether a report is due. */
  private editable = false;
  private next = false;
  private due = false;

  constructor(
    private readonly session: PageSession,
    private readonly changed: (editable: boolean) => void,
  ) {
    session.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== BINDING || (payload !== "1" && payload !== "0")) return;
      this.seen(payload === "1");
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this.seen(false);
    });
  }

  async start(): Promise<void> {
    await this.session.send("Runtime.addBinding", { name: BINDING, executionContextName: WORLD });
    await this.session.send("Page.addScriptToEvaluateOnNewDocument", { source: WATCH_SCRIPT, worldName: WORLD });
  }

  /** Focus moving from one field to another reports a loss and a gain: only where it ends counts. */
  private seen(editable: boolean): void {
    this.next = editable;
    if (this.due) return;
    this.due = true;
    setImmediate(() => {
      this.due = false;
      if (this.next === this.editable) return;
      this.editable = this.next;
      this.changed(this.editable);
    });
  }
}
