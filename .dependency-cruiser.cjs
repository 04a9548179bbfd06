// The layer rules: which folders of src/ may import which. test/layers/ checks them in npm test.
// Paths are matched with either extension, so the rules read the same for src/ and for build/src/.

const APP_SIDE = "^src/(app|browser|webview|android|toolkit)/";
/**
 * Same folders as APP_SIDE but without toolkit, for the one rule that keeps the platform side off
 * the app side. The toolkit is left out because platform-side-knows-no-toolkit already forbids
 * that import; with it here too, a file of src/platform/ importing src/toolkit/ would be reported
 * twice, under two names. The two lists are written out separately, so a new app-side folder has
 * to go into both, or the platform side could import it without an error.
 */
const WEB_VIEW_APP_SIDE = "^src/(app|browser|webview|android)/";
/**
 * A bare list of alternatives, with neither anchor nor parentheses, so wherever it is used it has
 * to sit inside a group such as ^src/(...)/. Without the group the bars would split the whole
 * pattern, and "driver" would match anywhere in a path. A folder added here is at once closed to
 * the app side and the platform side, and may itself import only PLATFORM_FACES of src/platform/.
 * The rule host-knows-no-command-line spells the same names out without host, so it needs the new
 * folder as well.
 */
const HOSTS = "host|launcher|driver|preflight|conformance|phone|apk|preview";
/**
 * Expands to ^src/(platform|host|launcher|...|preview|site_server)/. For instance,
 * src/app/index.ts importing src/host/index.ts is an error even though that index is in
 * HOST_FACES, since the exemption belongs to host-is-used-by-its-index and each rule is judged by
 * itself. The closing slash makes a folder match by its full name. Transport and channel are
 * absent on purpose of the rules below: transport has a rule of its own for the app side, and of
 * the app side just the toolkit is kept from the channel.
 */
const APP_SIDE_MUST_NOT_REACH = `^src/(platform|${HOSTS}|site_server)/`;
/** What a host may import of a platform side: the layer's index and each side's index. */
const PLATFORM_FACES = "^src/platform/(index|chromium/index|recording/index)\\.(ts|js)$";
/** What the rest may import of the host layer: its index, and the app process's alone (no browser comes with it). */
const HOST_FACES = "^src/host/(index|process/index)\\.(ts|js)$";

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
      name: "app-side-knows-no-transport",
      comment: "The app side speaks the channel; which byte stream carries it is its host's choice.",
      severity: "error",
      from: { path: APP_SIDE },
      to: { path: "^src/transport/" },
    },
    {
      name: "toolkit-knows-no-channel",
      comment: "The toolkit lays out and embeds native views; what puts them on the channel is the web view's or the host's.",
      severity: "error",
      from: { path: "^src/toolkit/" },
      to: { path: "^src/channel/" },
    },
    {
      name: "host-reaches-platform-side-by-its-index",
      comment: "A host composes a platform side through what its index offers, never through its internals.",
      severity: "error",
      from: { path: `^src/(${HOSTS})/` },
      to: { path: "^src/platform/", pathNot: PLATFORM_FACES },
    },
    {
      name: "host-is-used-by-its-index",
      comment: "The command lines and the tools that drive the app compose the sides through what the host's index offers, never through its files.",
      severity: "error",
      from: { path: "^src/", pathNot: "^src/host/" },
      to: { path: "^src/host/", pathNot: HOST_FACES },
    },
    {
      name: "host-knows-no-command-line",
      comment: "The host is what the command lines use; it takes nothing from them, nor from the tools built on it.",
      severity: "error",
      from: { path: "^src/host/" },
      to: { path: "^src/(launcher|driver|preflight|conformance|phone|apk|preview)/" },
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
      name: "protocol-imports-only-base",
      comment: "The written protocol is what both sides take their types and checks from; it depends on no layer but src/base/, the bottom one (its describer of values, for the checks' messages).",
      severity: "error",
      from: { path: "^src/protocol/" },
      to: { path: "^src/", pathNot: "^src/(protocol|base)/" },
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
