// The preview in a window of its own: a Chromium app window showing our page alone (no tabs,
// address bar or bars of the browser's), with a fresh profile of its own, removed when it closes.
// It shows only our loopback page; the site itself is drawn by the headless web view.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

export interface PreviewWindow {
  /** Settles when the window was closed (or its browser ended). */
  readonly closed: Promise<void>;
  /** What the window's browser said on standard error lately (why it could not open, say). */
  said(): string;
  /** Opens `url` in another window of the same browser. */
  open(url: string): Promise<void>;
  close(): Promise<void>;
}

export async function openPreviewWindow(executable: string, url: string, size: { width: number; height: number }): Promise<PreviewWindow> {
  const profile = await mkdtemp(join(tmpdir(), "site-view-preview-"));
  const args = (shown: string) => [
    `--user-data-dir=${profile}`,
    `--app=${shown}`,
    `--window-size=${size.width},${size.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate,MediaRouter",
    "--password-store=basic",
    "--test-type",
    // Chromium runs no sandbox as root; this window shows our own loopback page only.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
  const child: ChildProcess = spawn(executable, args(url), { stdio: ["ignore", "ignore", "pipe"], detached: true });
  let said = "";
  child.stderr!.on("data", (chunk) => (said = (said + String(chunk)).slice(-8192)));
  const closed = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const removed = closed.then(() => rm(profile, { recursive: true, force: true }));
  return {
    closed,
    said: () => said,
    // The running browser takes a second start with its profile as a window more of its own.
    open: (shown) =>
      new Promise<void>((resolve) => {
        const another = spawn(executable, args(shown), { stdio: "ignore" });
        another.once("exit", () => resolve());
        another.once("error", () => resolve());
      }),
    async close() {
      if (child.exitCode === null && child.pid !== undefined) {
        try {
          process.kill(-child.pid, "SIGTERM");
        } catch {
          // gone already
        }
        const ended = await Promise.race([closed.then(() => true), sleep(3_000).then(() => false)]);
        if (!ended) {
          try {
            process.kill(-child.pid, "SIGKILL");
          } catch {
            // gone already
          }
        }
      }
      await removed;
    },
  };
}
