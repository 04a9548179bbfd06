// The layer rules: which folders of src/ may import which. test/layers/ checks them in npm test.
// Paths are matched with either extension, so the rules read the same for src/ and for build/src/.

const APP_SIDE = "^src/(app|browser|webview|android|toolkit)/";
const WEB_VIEW_APP_SIDE = "^src/(app|browser|webview|android)/";
const HOSTS = "launcher|driver|preflight|conformance|preview";
const APP_SIDE_MUST_NOT_REACH = `^src/(platform|${HOSTS}|site_server)/`;

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "app-side-knows-no-platform-side",
      comment: "The app side speaks to a platform side only through the channel, and knows nothing of what hosts or drives it.",
      severity: "error",
      from: { path: APP_SIDE },
      to: { path: APP_SIDE_MUST_NOT_REACH },
    },
    {
      name: "platform-side-knows-no-app-side",
      comment: "A platform side answers the channel; it knows neither the app side nor what hosts or drives it.",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: `${WEB_VIEW_APP_SIDE}|^src/(${HOSTS})/` },
    },
    {
      name: "platform-side-knows-no-toolkit",
      comment: "A platform side does not use the app's toolkit; the values the wire carries are the protocol's.",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: "^src/toolkit/" },
    },
    {
      name: "toolkit-knows-no-web-view",
      comment: "The UI toolkit embeds native views in general; the web view is built on it, never the other way round.",
      severity: "error",
      from: { path: "^src/toolkit/" },
      to: { path: "^src/(webview|android|browser)/" },
    },
    {
      name: "channel-imports-only-base-and-protocol",
      comment: "The channel carries the protocol's messages between the sides and takes nothing from either.",
      severity: "error",
      from: { path: "^src/channel/" },
      to: { path: "^src/", pathNot: "^src/(channel|base|protocol)/" },
    },
    {
      name: "protocol-imports-nothing-of-ours",
      comment: "The written protocol is what both sides take their types and checks from; it depends on no layer.",
      severity: "error",
      from: { path: "^src/protocol/" },
      to: { path: "^src/", pathNot: "^src/protocol/" },
    },
    {
      name: "transport-imports-only-channel-protocol-and-base",
      comment: "The transport carries the channel's batches over a byte stream, with the protocol's hello first; it knows neither side nor their hosts.",
      severity: "error",
      from: { path: "^src/transport/" },
      to: { path: "^src/", pathNot: "^src/(transport|channel|protocol|base)/" },
    },
    {
      name: "base-imports-nothing-of-ours",
      comment: "What every layer shares depends on no layer.",
      severity: "error",
      from: { path: "^src/base/" },
      to: { path: "^src/", pathNot: "^src/base/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
  },
};
