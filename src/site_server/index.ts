export { createCertificate, loadOrCreateCertificate, spkiPinOf, type SiteCertificate } from "./certificate.js";
export { startSiteServer, type ServedRequest, type SiteServer, type SiteServerOptions } from "./server.js";
