// The command line that makes Chromium behave like Android's system web view here, and the user
// agent an Android web view sends when the app sets none.
import { execFile } from "node:child_process";

/**
 * Playwright defaults that would make a page see something a phone's web view never shows it:
 * popups unblocked. Its `--disable-back-forward-cache` stays: Android's web view keeps that cache off
 * unless the app turns it on, and here a kept page would also keep Chromium's touch routing: after
 * a touch with two fingers, later touch events go on to the kept page (frozen, so they are lost)
 * while the taps and pinches made of them reach the page shown.
 */
export const IGNORED_DEFAULT_ARGS = ["--disable-popup-blocking"];

/** Chromium's names for the web APIs that pages here do not get at all (see LIMITS.md). */
export const ABSENT_WEB_APIS = ["WebUSB", "WebHID", "Serial", "WebBluetooth", "FileSystemAccessLocal", "DocumentPictureInPictureAPI", "EyeDropperAPI", "FontAccess", "WebAuth", "FedCm"];

/**
 * Chromium's own features behind those APIs, off in the browser as well, so no page can reach them
 * by another way: security keys (a modal dialog over the view), payments (a sheet, and its method's
 * manifest fetched), federated sign-in (credentialed requests to the provider in the background).
 */
export const DISABLED_FEATURES = ["WebPayments", "FedCm", "SecurePaymentConfirmation"];
// Playwright passes a --disable-features of its own; Chromium would take only the last one. The
// browser's launcher joins them (see browser_process.ts).

export function chromiumArgs(options: { trustedCertificatePins: readonly string[]; userAgent: string; extraArgs: readonly string[] }): string[] {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    // Android's web view keeps a page's frames in one renderer (no out-of-process iframes); doing the
    // same puts every frame under the page's own DevTools session, so settings reach them all.
    "--disable-site-isolation-trials",
    // Cameras and microphones the app grants exist here as Chromium's fake devices.
    "--use-fake-device-for-media-stream",
    // APIs Android's web view does not have, each of which would open a chooser or window of the
    // browser's own: device choosers, file pickers, a floating window, a colour picker, the host's fonts.
    `--disable-blink-features=${ABSENT_WEB_APIS.join(",")}`,
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
    // Keeps the browser's warning bar about its command line off the app's window.
    "--test-type",
    `--user-agent=${options.userAgent}`,
  ];
  for (const pin of options.trustedCertificatePins) args.push(`--ignore-certificate-errors-spki-list=${checkedPin(pin)}`);
  return [...args, ...options.extraArgs];
}

function checkedPin(pin: string): string {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(pin)) throw new Error(`Certificate pin is not base64 of a sha256 digest: ${JSON.stringify(pin)}`);
  return pin;
}

export const ANDROID_BUILD = { release: "14", model: "Pixel 7", build: "UQ1A.240205.004" } as const;

export function androidWebViewUserAgent(chromeMajor: number): string {
  return (
    `Mozilla/5.0 (Linux; Android ${ANDROID_BUILD.release}; ${ANDROID_BUILD.model} Build/${ANDROID_BUILD.build}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeMajor}.0.0.0 Mobile Safari/537.36`
  );
}

const versions = new Map<string, Promise<number>>();

/**
 * The major version of the Chromium at `executable`, from its `--version` line; read once per
 * executable and process (a failed read is tried again next time).
 */
export function chromiumMajorVersion(executable: string): Promise<number> {
  let version = versions.get(executable);
  if (version === undefined) {
    version = readMajorVersion(executable);
    versions.set(executable, version);
    version.catch(() => versions.delete(executable));
  }
  return version;
}

function readMajorVersion(executable: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(executable, ["--version"], { timeout: 20_000 }, (error, stdout) => {
      if (error) return reject(new Error(`Cannot read the version of ${executable}: ${error.message}`));
      const match = /(\d+)\.\d+\.\d+\.\d+/.exec(stdout);
      if (!match) return reject(new Error(`Unexpected version line from ${executable}: ${JSON.stringify(stdout.trim())}`));
      resolve(Number(match[1]));
    });
  });
}
