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
  close(): Promise<void>;
}

export async function openPreviewWindow(executable: string, url: string, size: { width: number; height: number }): Promise<PreviewWindow> {
  const profile = await mkdtemp(join(tmpdir(), "site-view-preview-"));
  const args = [
    `--user-data-dir=${profile}`,
    `--app=${url}`,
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
  const child: ChildProcess = spawn(executable, args, { stdio: "ignore", detached: true });
  const closed = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const removed = closed.then(() => rm(profile, { recursive: true, force: true }));
  return {
    closed,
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
