import { useNonce } from "./nonce";

/**
 * Inside the phone app, the shell's native bridge (`window.Capacitor`) is there before any page
 * script; this copies the phone system it names into `config` before the platform module looks.
 * A plain browser has no bridge, so the platform module's own "web" default stands.
 */
export const shellPlatformScript = `(() => {
  const shell = window.Capacitor;
  if (!shell || typeof shell.isNativePlatform !== "function" || !shell.isNativePlatform()) return;
  window.config = Object.assign(window.config || {}, { platform: shell.getPlatform() });
})();`;

/** Goes first in the document head, so it runs before the page's modules. */
export function ShellPlatformScript() {
  const nonce = useNonce();
  return (
    <script
      nonce={nonce}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: our own constant script
      dangerouslySetInnerHTML={{ __html: shellPlatformScript }}
    />
  );
}
