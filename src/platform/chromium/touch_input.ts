// What the web view does with the touches its embedded view hands it: sends them to Chromium in
// order, where the finger is whatever the page's zoom, and zooms on a double tap where Android's
// web view would.
import type { SettingName, Touch } from "../../protocol/index.js";
import { DoubleTapDetector, doubleTapTarget } from "./double_tap.js";
import type { PageSession } from "./session.js";
import { touchEvent, TouchTracker, type TouchSnapshot } from "./touch.js";
import type { ViewState } from "./view_state.js";

/** How long a touch waits at most for Chromium to have taken the one before it. */
const TOUCH_ANSWER_WAIT_MS = 50;

export class TouchInputs {
  private readonly touches = new TouchTracker();
  private readonly doubleTaps = new DoubleTapDetector();
  /** Touch events in the order they happened, each sent once the one before has been. */
  private sent: Promise<void> = Promise.resolve();
  /** A move waiting for the other fingers' moves of the same batch, or null. */
  private pendingMove: { snapshot: TouchSnapshot | null } | null = null;
  /** Whether two fingers or more have been down since the gesture began: it may be zooming. */
  private pinching = false;
  /** The content's moves to the full-screen view and back, as of the last touch. */
  private contentMoves = 0;

  constructor(
    private readonly session: PageSession,
    private readonly view: ViewState,
    private readonly settings: () => Readonly<Record<SettingName, boolean>>,
  ) {}

  /** Takes one touch (a bad one is refused at once); what follows from it happens in order, later. */
  touch(input: Touch): void {
    if (this.view.contentMoves !== this.contentMoves) {
      this.contentMoves = this.view.contentMoves;
      this.doubleTaps.forget();
    }
    // A phone reports all fingers in one event; the toolkit hands them over one by one. Moves that
    // arrive together travel as one event, so a pinch's fingers move at once, as a hand moves them.
    const pending = this.pendingMove;
    if (input.phase === "move") {
      if (!this.touches.next(input)) return;
      this.doubleTaps.next(input, performance.now());
      this.view.noteTouch();
      if (pending) return;
      const move: { snapshot: TouchSnapshot | null } = { snapshot: null };
      this.pendingMove = move;
      this.send(async () => {
        await new Promise((resolve) => setImmediate(resolve));
        if (this.pendingMove === move) this.pendingMove = null;
        return move.snapshot ?? this.touches.moved();
      });
      return;
    }
    if (pending) {
      pending.snapshot = this.touches.moved();
      this.pendingMove = null;
    }
    const snapshot = this.touches.next(input);
    if (!snapshot) return;
    this.view.noteTouch();
    this.send(async () => snapshot);
    const doubleTap = this.doubleTaps.next(input, performance.now());
    const settings = this.settings();
    if (doubleTap && settings.setBuiltInZoomControls && settings.setUseWideViewPort) {
      // After the taps themselves, which the page gets as on a page that does not zoom.
      this.then(() => this.zoomForDoubleTap(doubleTap.x, doubleTap.y));
    }
  }

  private async zoomForDoubleTap(x: number, y: number): Promise<void> {
    const target = doubleTapTarget(await this.view.zoomContext(x, y), x, y, this.view.viewSize);
    if (target) await this.view.zoomTo(target);
  }

  /**
   * Sends touch events in order, each with the page's zoom. One finger does not zoom: its events
   * take the zoom the view keeps current and leave at once, one right after the other, as a
   * browser's own input does. A pinch changes the zoom between one move and the next, so while two
   * fingers are (or have been) down each event reads it afresh, after Chromium has taken the one
   * before (so that the read has followed it: measured, a pinch's centre then stays under the
   * fingers even on a busy machine), waiting no longer than TOUCH_ANSWER_WAIT_MS, for Chromium
   * answers a touch only once the renderer has handled it. The channel never waits for them.
   */
  private send(next: () => Promise<TouchSnapshot>): void {
    const { session } = this;
    this.then(async () => {
      const snapshot = await next();
      const pinching = this.pinching || snapshot.points.length > 1;
      this.pinching = pinching && snapshot.type !== "touchEnd" && snapshot.type !== "touchCancel";
      const zoom = await this.view.zoom(pinching);
      const answered = session.send("Input.dispatchTouchEvent", touchEvent(snapshot, zoom)).catch((error: unknown) => session.failed(error));
      if (!pinching) return;
      // The next read must follow this event; after the gesture, the zoom it left is read again.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([answered, new Promise((resolve) => (timer = setTimeout(resolve, TOUCH_ANSWER_WAIT_MS)))]);
      clearTimeout(timer);
      if (!this.pinching) this.view.zoomMayHaveChanged();
    });
  }

  private then(step: () => Promise<void>): void {
    this.sent = this.sent.then(step).catch((error: unknown) => this.session.failed(error));
  }
}
