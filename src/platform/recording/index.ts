// The recording platform side: the deterministic fixture for tests.
export { RecordingBackend, startRecordingPlatform, type RecordingPlatform } from "./recording_backend.js";
export { RecordingWebView, type EngineMethod, type RecordedCall, type RecordedEvents } from "./recording_web_view.js";
export { FIXTURE_EVENTS, FIXTURE_PHONE_METRICS, fixtureApis } from "./fixture.js";
