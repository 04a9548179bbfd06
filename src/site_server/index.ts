export { createCertificate, loadOrCreateCertificate, readTrustedCertificate, spkiPinOf, type SiteCertificate, type TrustedCertificate } from "./certificate.js";
export { startSiteServer, type ServedRequest, type SiteServer, type SiteServerOptions } from "./server.js";
