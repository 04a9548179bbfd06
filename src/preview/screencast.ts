// The web view's pixels, live: DevTools' screencast of its page, each frame handed on and
// acknowledged at once (Chromium sends the next one only after that). A still page sends nothing,
// so the latest frame is kept for whoever connects later.
import type { Page } from "playwright-core";
import { errorText } from "../base/index.js";
import { openDevToolsSession, type DevTools, type DevToolsSession } from "../platform/chromium/index.js";

export interface ScreenFrame {
  /** base64 JPEG */
  data: string;
  /** The page's size in CSS pixels when the frame was taken. */
  width: number;
  height: number;
}

export class Screencast {
  private session: DevToolsSession | null = null;
  private page: Page | null = null;
  private starting: Promise<void> | null = null;
  latest: ScreenFrame | null = null;

  constructor(
    private readonly onFrame: (frame: ScreenFrame) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Frames since the screencast last started. */
  private frames = 0;

  /**
   * Starts on `page`, or goes on when it runs there already. `anewIfNoFrame`: a screencast that
   * has sent no frame yet is started again (one started while the web view's first document was
   * on its way may never send any).
   */
  start(page: Page, anewIfNoFrame = false): Promise<void> {
    const running = this.page === page && this.session !== null;
    if (running && !(anewIfNoFrame && this.frames === 0)) return this.starting ?? Promise.resolve();
    this.page = page;
    this.starting = (async () => {
      await this.stop();
      this.page = page;
      // The frames come over the quickest session there is: one a sixtieth of a second while the
      // page moves, each acknowledged before the next is sent.
      const { session } = await openDevToolsSession(page.context(), page);
      this.session = session;
      this.frames = 0;
      session.on("Page.screencastFrame", ({ data, metadata, sessionId }: DevTools.Page.screencastFramePayload) => {
        this.frames++;
        session.send("Page.screencastFrameAck", { sessionId }).catch(() => undefined);
        this.latest = { data, width: metadata.deviceWidth, height: metadata.deviceHeight };
        this.onFrame(this.latest);
      });
      await session.send("Page.startScreencast", { format: "jpeg", quality: 80, everyNthFrame: 1 });
    })().catch((error: unknown) => {
      // Asked while the web view's page is between its first documents: no failure to tell, as
      // the screencast starts anew once the start page has loaded.
      if (!(anewIfNoFrame === false && /Not attached to an active page/.test(errorText(error)))) this.onError(error);
    });
    return this.starting;
  }

  async stop(): Promise<void> {
    const session = this.session;
    this.session = null;
    this.page = null;
    if (!session) return;
    await session.send("Page.stopScreencast").catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}
