// The program: its start-up, its shell and its one page, built for one start address.

import { AndroidWebViewImplementation } from "../browser/index.js";
import {
  AppShell,
  PageScaffold,
  runRootView,
  SafeArea,
  StatefulView,
  StatelessView,
  ViewState,
  type AppShellSettings,
  type View,
} from "../toolkit/index.js";
import { WebViewController, WebViewHolder } from "../webview/index.js";
import { consoleLog, errorText, unawaited } from "../base/index.js";
import { checkStartUrl, DEFAULT_START_URL, type BuildSettings } from "./build_settings.js";
import { SetOnce } from "./set_once.js";

export interface Program {
  /** The start address the program was built with. */
  readonly startUrl: string;
  /** Registers the web view implementation; runs before `main`. A failure is logged, and start-up goes on. */
  registerWebViewImplementation(): void;
  /** The entry function: runs the app with its root view. */
  main(): void;
  /** The root view, a constant. */
  readonly app: View;
}

/** Builds the program with its start address fixed; a bad setting is refused here, naming it. */
export function buildProgram(settings: BuildSettings = {}): Program {
  const startUrl = checkStartUrl(settings.startUrl ?? DEFAULT_START_URL);

  class _WebViewPageState extends ViewState<WebViewPage> {
    readonly #controller = new SetOnce<WebViewController>("controller");

    get controller(): WebViewController {
      return this.#controller.get();
    }

    set controller(value: WebViewController) {
      this.#controller.init(value);
    }

    override initState(): void {
      super.initState();
      const controller = new WebViewController();
      unawaited(controller.setJavaScriptMode("unrestricted"));
      unawaited(controller.loadRequest(new URL(startUrl), { method: "get", headers: {} }));
      this.controller = controller;
    }

    build(): View {
      return new PageScaffold({
        appBar: null,
        body: new SafeArea({
          left: true,
          top: true,
          right: true,
          bottom: true,
          keepBottomViewPadding: false,
          child: new WebViewHolder({ controller: this.controller, layoutDirection: "ltr", gestureRecognizers: new Set() }),
        }),
        shrinkBodyAboveKeyboard: true,
        extendBody: false,
        extendBodyBehindAppBar: false,
      });
    }
  }

  class WebViewPage extends StatefulView {
    createState(): _WebViewPageState {
      return new _WebViewPageState();
    }
  }

  const shellSettings: AppShellSettings = Object.freeze({
    home: new WebViewPage(),
    title: "",
    theme: null,
    darkTheme: null,
    highContrastTheme: null,
    highContrastDarkTheme: null,
    color: null,
    themeMode: "system",
    themeAnimation: { durationMs: 200, curve: "linear" as const },
    supportedLocales: [{ languageCode: "en", countryCode: "US" }],
    routes: {},
    navigatorObservers: [],
    debugBanner: false,
    performanceOverlay: false,
    checkerboardRasterCacheImages: false,
    checkerboardOffscreenLayers: false,
    semanticsDebugger: false,
    layoutGrid: false,
  });
  const shell = new AppShell(shellSettings);

  class MyApp extends StatelessView {
    build(): View {
      return shell;
    }
  }
  const app = new MyApp();

  return {
    startUrl,
    app,
    registerWebViewImplementation() {
      try {
        AndroidWebViewImplementation.registerWith();
      } catch (error) {
        const text = errorText(error);
        consoleLog(
          `The web view implementation "${AndroidWebViewImplementation.implementationName}" failed to register: ${text}. ` +
            "The app may not function as expected until that implementation is removed from the app.",
        );
      }
    },
    main() {
      runRootView(app);
    },
  };
}
