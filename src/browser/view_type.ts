import type { EmbeddedNativeViewOptions, LayoutDirection } from "../toolkit/index.js";

/** The view type under which the Android implementation registers its native views with the toolkit. */
export const ANDROID_NATIVE_VIEW_TYPE = "android.webkit/native-view";

/** How every native view of this implementation is embedded: texture-composited, opaque to touches, claiming no gesture. */
export function embeddingOf(creationParams: number, layoutDirection: LayoutDirection): Omit<EmbeddedNativeViewOptions, "identity"> {
  return {
    viewType: ANDROID_NATIVE_VIEW_TYPE,
    creationParams,
    composition: "texture",
    hitTest: "opaque",
    gestureRecognizers: new Set<string>(),
    layoutDirection,
  };
}
