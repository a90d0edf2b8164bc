import crypto from "node:crypto";

// The keys of Web Push: P-256 points in their uncompressed form (65 bytes, starting with 4),
// written in base64url, as browsers give a subscription's key and as VAPID names the site.

/** The bytes of a base64url text; undefined when it has anything else in it. */
export function base64urlBytes(value: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, "base64url") : undefined;
}

/** A point on the P-256 curve, uncompressed. */
export function isP256PublicKey(value: string): boolean {
  const bytes = base64urlBytes(value);
  if (bytes?.length !== 65 || bytes[0] !== 4) return false;
  const coordinate = (from: number, to: number) => bytes.subarray(from, to).toString("base64url");
  try {
    // Importing checks that the point lies on the curve.
    crypto.createPublicKey({
      key: { kty: "EC", crv: "P-256", x: coordinate(1, 33), y: coordinate(33, 65) },
      format: "jwk",
    });
    return true;
  } catch {
    return false;
  }
}

/** Whether `publicKey` is the P-256 public key of the 32-byte `privateKey`. */
export function isKeyPair(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = crypto.createECDH("prime256v1");
    ecdh.setPrivateKey(Buffer.from(privateKey, "base64url"));
    return ecdh.getPublicKey("base64url") === publicKey;
  } catch {
    return false;
  }
}
