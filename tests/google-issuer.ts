// A real OpenID Connect issuer on loopback standing in for Google. It signs in whoever the browser's
// cookie names, so every test can be a Google account of its own.
import { OAuth2Server } from "oauth2-mock-server";

export interface GoogleTestIdentity {
  sub: string;
  email?: string;
  email_verified?: boolean;
  /** When the person signed in at the issuer, in seconds; just now unless given. */
  auth_time?: number;
}

const identityCookieName = "test-google-identity";

/** The Cookie header (name=value) that makes the issuer sign in as `identity`. */
export function identityCookie(identity: GoogleTestIdentity): { name: string; value: string } {
  return {
    name: identityCookieName,
    value: Buffer.from(JSON.stringify(identity)).toString("base64url"),
  };
}

function identityIn(cookieHeader: string | undefined): GoogleTestIdentity | undefined {
  const pair = (cookieHeader ?? "")
    .split(/;\s*/)
    .find((part) => part.startsWith(`${identityCookieName}=`));
  if (!pair) return undefined;
  return JSON.parse(Buffer.from(pair.split("=")[1], "base64url").toString("utf8"));
}

export interface GoogleIssuer {
  url: string;
  stop(): Promise<void>;
}

export async function startGoogleIssuer(): Promise<GoogleIssuer> {
  const server = new OAuth2Server();
  await server.issuer.keys.generate("RS256");
  const signingIn = new Map<string, GoogleTestIdentity>();
  // The authorization request carries the browser's cookies; the code it hands out remembers them.
  server.service.on("beforeAuthorizeRedirect", ({ url }, req) => {
    const identity = identityIn(req.headers.cookie);
    const code = url.searchParams.get("code");
    if (identity && code) signingIn.set(code, identity);
  });
  server.service.on("beforeTokenSigning", (token, req) => {
    const identity = signingIn.get(String(req.body?.code));
    if (identity)
      Object.assign(token.payload, { auth_time: Math.floor(Date.now() / 1000) }, identity);
  });
  await server.start(0, "127.0.0.1");
  return { url: server.issuer.url as string, stop: () => server.stop() };
}
