// Tries from a worker what would reach past the web view.
const settle = (make) => Promise.resolve().then(make).then(() => "resolved", (error) => "rejected " + error.name);
(async () => {
  const fetched = [];
  // Awaited one at a time, so the outcomes stand in the order of the addresses.
  for (const url of ["mailto:a@example.org", "tel:+15550100", "web+madeup:thing", "intent://scan/#Intent;end"]) fetched.push(await settle(() => fetch(url)));
  let imported;
  // importScripts() is synchronous and reports failure by throwing, hence a try here and not
  // `settle`.
  try { importScripts("mailto:a@example.org"); imported = "imported"; } catch (error) { imported = "threw " + error.name; }
  // Outcomes travel as strings, with errors reduced to their names.
  postMessage({
    fetched,
    imported,
    present: ["PaymentRequest", "PublicKeyCredential", "IdentityCredential"].filter((name) => name in self).concat(["usb", "hid", "serial", "bluetooth"].filter((name) => name in navigator)),
    notification: typeof Notification === "undefined" ? "absent" : Notification.permission,
  });
})();
