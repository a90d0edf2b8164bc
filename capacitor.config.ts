import type { CapacitorConfig } from "@capacitor/cli";

// The phone app is a web view onto the public site, not a bundled copy, so letters, sign-in and
// updates are the site's own. The same setting the server reads names the site.
const siteUrl = (process.env.PUBLIC_BASE_URL ?? "https://inkfold.app").replace(/\/+$/, "");

const config: CapacitorConfig = {
  appId: "app.inkfold",
  appName: "Inkfold",
  // Only the offline page is used from the bundle: the web view shows it when the site is unreachable.
  webDir: "build/client",
  server: {
    url: siteUrl,
    // A plain-http site (a development machine on the local network) needs Android's permission.
    cleartext: siteUrl.startsWith("http://"),
    errorPath: "offline.html",
  },
};

export default config;
