// A push service on loopback for tests: https with a certificate of its own (made with openssl),
// which records every message it is sent and answers as the test tells it. With it, the keys a
// browser would make for a subscription, and the opening of a message as the browser does it
// (RFC 8291, aes128gcm), so a test reads exactly what the device would.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

export interface ReceivedPush {
  /** The endpoint's path, which names the device. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  at: Date;
}

export interface PushService {
  /** https://127.0.0.1:<port> */
  origin: string;
  /** host:port, as PUSH_ALLOW_PRIVATE_HOSTS lists it. */
  hostAndPort: string;
  port: number;
  /** The certificate (PEM) the service answers with: what a client must trust. */
  certificate: string;
  /** Its file, for NODE_EXTRA_CA_CERTS. */
  certificateFile: string;
  received: ReceivedPush[];
  /** The statuses the next messages to `devicePath` are answered with, in order; then 201. */
  answerNext(devicePath: string, ...statuses: number[]): void;
  /** Holds the answers to `devicePath` back until the client gives up. */
  stall(devicePath: string): void;
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: string; cert: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-push-"));
  const keyFile = path.join(dir, "key.pem");
  const certFile = path.join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      keyFile,
      "-out",
      certFile,
      "-days",
      "2",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost,IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  process.once("exit", () => fs.rmSync(dir, { recursive: true, force: true }));
  return {
    key: fs.readFileSync(keyFile, "utf8"),
    cert: fs.readFileSync(certFile, "utf8"),
    file: certFile,
  };
}

export async function startPushService(): Promise<PushService> {
  const { key, cert, file } = selfSignedCertificate();
  const received: ReceivedPush[] = [];
  const planned = new Map<string, number[]>();
  const stalled = new Set<string>();
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const devicePath = req.url ?? "";
      received.push({
        path: devicePath,
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: new Date(),
      });
      if (stalled.has(devicePath)) return;
      const status = planned.get(devicePath)?.shift() ?? 201;
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    hostAndPort: `127.0.0.1:${port}`,
    port,
    certificate: cert,
    certificateFile: file,
    received,
    answerNext: (devicePath, ...statuses) => planned.set(devicePath, statuses),
    stall: (devicePath) => stalled.add(devicePath),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A device's side of a subscription: the keys a browser makes, and the JSON it posts. */
export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The device's private key, which only the device holds. */
  ecdh: crypto.ECDH;
  path: string;
}

export function aDeviceSubscription(
  origin: string,
  name: string = crypto.randomUUID(),
): DeviceSubscription {
  const ecdh = crypto.createECDH("prime256v1");
  ecdh.generateKeys();
  const devicePath = `/push/${name}`;
  return {
    endpoint: `${origin}${devicePath}`,
    keys: {
      p256dh: ecdh.getPublicKey("base64url"),
      auth: crypto.randomBytes(16).toString("base64url"),
    },
    ecdh,
    path: devicePath,
  };
}

const hmac = (key: Buffer, ...data: Buffer[]) => {
  const mac = crypto.createHmac("sha256", key);
  for (const part of data) mac.update(part);
  return mac.digest();
};

/** Opens a message for the device as its browser would: RFC 8291 keys, RFC 8188 aes128gcm. */
export function openPushMessage(body: Buffer, device: DeviceSubscription): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (records.length > recordSize) throw new Error("more than one record");
  const devicePublic = device.ecdh.getPublicKey();
  const shared = device.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), devicePublic, serverKey]);
  const ikm = hmac(
    hmac(Buffer.from(device.keys.auth, "base64url"), shared),
    keyInfo,
    Buffer.from([1]),
  );
  const prk = hmac(salt, ikm);
  const derive = (label: string, size: number) =>
    hmac(prk, Buffer.from(`Content-Encoding: ${label}\0`), Buffer.from([1])).subarray(0, size);
  const decipher = crypto.createDecipheriv(
    "aes-128-gcm",
    derive("aes128gcm", 16),
    derive("nonce", 12),
  );
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error("no last-record delimiter");
  return padded.subarray(0, end).toString("utf8");
}

/** The request a signed-in page's script sends to keep (POST) or forget (DELETE) a subscription. */
export function subscribeRequest(cookie: string | undefined, body: unknown, method = "POST") {
  return new Request("http://localhost/actions/subscribe?_data=routes%2Factions%2Fsubscribe", {
    method,
    headers: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}
