// The built server sends notifications on its own schedule, to a push service it trusts through
// NODE_EXTRA_CA_CERTS, as a deployment's would be trusted through the system's certificates.
import { afterAll, beforeAll, expect, test } from "vitest";
import { newPushKeys } from "../../app/server/push/push-keys.server";
import { composerData, feedData } from "../load-client";
import {
  aDeviceSubscription,
  openPushMessage,
  type PushService,
  startPushService,
} from "../push-service";
import {
  eventually,
  type SiteProcess,
  scratchSqliteUrl,
  startSite,
  stopSite,
} from "../site-process";

let service: PushService;
let site: SiteProcess;

beforeAll(async () => {
  service = await startPushService();
  const keys = newPushKeys();
  site = await startSite(scratchSqliteUrl(), {
    env: {
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      PUSH_BATCH_SECONDS: "10",
      PUSH_ALLOW_PRIVATE_HOSTS: service.hostAndPort,
      NODE_EXTRA_CA_CERTS: service.certificateFile,
    },
  });
});

afterAll(async () => {
  await stopSite(site);
  await service?.close();
});

async function signIn(displayName: string): Promise<string> {
  const answer = await fetch(`${site.url}/__test/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: site.url },
    body: JSON.stringify({ displayName }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { cookie: string }).cookie.split(";")[0];
}

function send(
  cookie: string,
  path: string,
  body: { json?: unknown; form?: Record<string, string> },
) {
  const json = body.json !== undefined;
  return fetch(`${site.url}${path}`, {
    method: "POST",
    redirect: "manual",
    headers: {
      Cookie: cookie,
      Origin: site.url,
      "Content-Type": json ? "application/json" : "application/x-www-form-urlencoded",
    },
    body: json ? JSON.stringify(body.json) : new URLSearchParams(body.form).toString(),
  });
}

test("a reply reaches the letter's writer's device in a batch, as a message only it can open", async () => {
  const writer = await signIn("Wren");
  const replier = await signIn("Ash");
  const device = aDeviceSubscription(service.origin);
  const subscribed = await send(writer, "/actions/subscribe?_data=routes%2Factions%2Fsubscribe", {
    json: { endpoint: device.endpoint, keys: device.keys },
  });
  expect(await subscribed.json()).toEqual({ ok: true });
  const content = `The lighthouse keeper waved ${crypto.randomUUID()}`;
  expect((await send(writer, composerData, { form: { content, createdBy: "Wren" } })).status).toBe(
    204,
  );
  const board = (await (await fetch(`${site.url}${feedData}`)).json()) as {
    postList: { id: string; content: string }[];
  };
  const letter = board.postList.find((post) => post.content === content);
  expect(letter).toBeDefined();
  const replied = await send(
    replier,
    `/posts/${letter?.id}/comment?_data=routes%2F__app%2Fposts%2F%24pid%2Fcomment`,
    { form: { content: "It waved back." } },
  );
  expect(replied.status).toBe(200);
  const [message] = await eventually(
    async () => {
      const received = service.received.filter((push) => push.path === device.path);
      return received.length > 0 && received;
    },
    60_000,
    "a push to the writer's device",
  );
  expect(JSON.parse(openPushMessage(message.body, device))).toEqual({
    kind: "replies",
    letters: [{ id: letter?.id, count: 1 }],
    url: `/posts/${letter?.id}`,
  });
});

test("a production server without the keys leaves notifications off and says so once", async () => {
  const keyless = await startSite(scratchSqliteUrl(), { env: { WEB_CONCURRENCY: "2" } });
  try {
    await keyless.waitForLine(/listening on .*worker 1/);
    await keyless.waitForLine(/listening on .*worker 0/);
    expect(keyless.lines.filter((line) => line.startsWith("notifications are off"))).toHaveLength(
      1,
    );
    const answer = await fetch(`${keyless.url}/?_data=root`);
    expect(answer.status).toBe(200);
  } finally {
    await stopSite(keyless);
  }
});
