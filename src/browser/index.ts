// The Android implementation of the web view: settings, embedding, page-event answers, full-screen view.
export { AndroidControllerHalf } from "./android_controller.js";
export { AndroidWebViewHolder } from "./android_holder.js";
export { AndroidWebViewImplementation } from "./android_implementation.js";
export { ensureFullScreenHandlers } from "./custom_view.js";
export { CustomViewHolder, type CustomViewHandlers, type HideCustomViewHandler, type ShowCustomViewHandler } from "./custom_view_holder.js";
export { createPageEventAnswers } from "./page_event_answers.js";
export { ANDROID_NATIVE_VIEW_TYPE } from "./view_type.js";
export { CREATION_SETTINGS, applyCreationSettings } from "./web_view_settings.js";
