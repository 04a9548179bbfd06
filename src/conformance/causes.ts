// How a row makes the web view raise its event: the platform side's fixture api, or a page.

import type { EventRow } from "./rows.js";
import type { Cause, RowRun } from "./row_run.js";
import { findFrom, RowFailure } from "./trace_watch.js";

/** The platform side raises each event itself when told to. */
export class FixtureCause implements Cause {
  readonly kind = "fixture";

  constructor(private readonly run: RowRun) {}

  async cause(row: EventRow): Promise<void> {
    if (row.during === "full-screen") {
      await this.raise("onShowCustomView");
      await this.run.fullScreenShown();
    }
    await this.raise(row.event);
  }

  again(row: EventRow): Promise<void> {
    return this.raise(row.event);
  }

  private async raise(event: string): Promise<void> {
    const answer = await this.run.answer(this.run.send("Fixture", "raise", this.run.known.webView, [event]));
    if (answer.kind === "error") throw new RowFailure(`Fixture.raise(${event}) was refused: ${answer.message}`);
  }
}

/** The web view loads a page that raises the event by itself, on load or on a tap. */
export class PageCause implements Cause {
  readonly kind = "pages";

  constructor(
    private readonly run: RowRun,
    private readonly origin: string,
  ) {}

  async cause(row: EventRow, from: number): Promise<void> {
    if ("none" in row.page) throw new Error(`No page raises ${row.event}`);
    const { file, tap } = row.page;
    const { webView } = this.run.known;
    const answer = await this.run.answer(this.run.send("WebView", "loadUrl", webView, [`${this.origin}/${file}`, {}]));
    if (answer.kind === "error") throw new RowFailure(`the web view refused to load ${file}: ${answer.message}`);
    if (!tap) return;
    // The page is ready for its tap once it has loaded; the load started when loadUrl was answered.
    const started = this.run.records.indexOf(answer, from);
    await this.run.watch.until(`the load of ${file} (onProgressChanged 100)`, () =>
      findFrom(this.run.records, started, (r) => r.dir === "in" && r.kind === "event" && r.method === "onProgressChanged" && r.args[1] === 100),
    );
    await this.run.tap();
  }

  async again(): Promise<void> {
    // The page does it by itself.
  }
}
