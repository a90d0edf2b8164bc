// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  manifestSyncMessageType,
  registerServiceWorker,
  restSyncMessageType,
  type WorkerContainer,
} from "./service-worker";

const manifest = {
  version: "b4c1e9",
  url: "/assets/manifest-b4c1e9.js",
  entry: { module: "/assets/entry.client-1.js", imports: [] },
  routes: {},
};
const loaded = ["/assets/entry.client-1.js", "/assets/index-2.js"];
/**
 * The whole message a controlling worker should get first; a field added to what
 * registerServiceWorker sends must be added here too.
 */
const syncMessage = { type: manifestSyncMessageType, manifest, loaded };
const restMessage = { type: restSyncMessageType, manifest };

/**
 * Posting messages is all that registerServiceWorker does with a worker, so the fake needs nothing
 * more.
 */
function fakeWorker() {
  return { postMessage: vi.fn() };
}

// Stands in for navigator.serviceWorker: registration resolves (or rejects) as told, and the
// test decides when a controller appears.
class FakeContainer extends EventTarget {
  /**
   * Null while no worker controls the page. Its value when registerServiceWorker is called decides
   * whether the visit counts as a later one.
   */
  controller: ReturnType<typeof fakeWorker> | null;
  register: ReturnType<typeof vi.fn>;
  /**
   * An ordinary field, so a test can swap in a rejecting promise before setup starts.
   */
  ready: Promise<unknown>;

  constructor(options: { controller?: ReturnType<typeof fakeWorker>; registerError?: Error } = {}) {
    super();
    this.controller = options.controller ?? null;
    this.register = vi.fn(() =>
      options.registerError ? Promise.reject(options.registerError) : Promise.resolve({}),
    );
    this.ready = Promise.resolve({});
  }

  takeOver(controller: ReturnType<typeof fakeWorker> | null) {
    // The controller changes before the event fires because the listener reads it from the
    // container, not from the event. Dispatch is synchronous, so any sync message has been posted
    // by the time this method returns.
    this.controller = controller;
    this.dispatchEvent(new Event("controllerchange"));
  }

  asContainer() {
    return this as unknown as WorkerContainer;
  }

  /** What registerServiceWorker is handed: this container, the page's files, idle on demand. */
  setup() {
    // Tasks are held here instead of run, so a test can look at the messages both before and after
    // the page goes idle.
    const idleTasks: (() => void)[] = [];
    const setup = {
      container: this.asContainer(),
      loadedFiles: () => loaded,
      whenIdle: (task: () => void) => idleTasks.push(task),
    };
    const goIdle = () => {
      // Emptying the list first means a second call cannot repeat a task.
      for (const task of idleTasks.splice(0)) task();
    };
    return { setup, goIdle };
  }
}

let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Since registerServiceWorker logs failures instead of rejecting, this spy is how a test learns
  // that setup failed.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("registerServiceWorker", () => {
  test("registers the script at the site root and sends the manifest to the current controller", async () => {
    const controller = fakeWorker();
    const container = new FakeContainer({ controller });

    await registerServiceWorker("/sw.js", manifest, container.setup().setup);

    expect(container.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
    // The controller was there from the start, so a request for the rest of the build is queued as
    // well; it is not among these calls because nothing here makes the page idle.
    expect(controller.postMessage.mock.calls).toEqual([[syncMessage]]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  test("sends the manifest to each controller that takes over later, skipping a change to none", async () => {
    const container = new FakeContainer();
    await registerServiceWorker("/sw.js", manifest, container.setup().setup);

    const first = fakeWorker();
    const second = fakeWorker();
    container.takeOver(first);
    // The event still fires with no controller. It must neither throw nor remove the listener, or
    // the second worker would get nothing.
    container.takeOver(null);
    container.takeOver(second);

    expect(first.postMessage.mock.calls).toEqual([[syncMessage]]);
    expect(second.postMessage.mock.calls).toEqual([[syncMessage]]);
  });

  test("a worker replacing the one present at ready also gets the manifest", async () => {
    const original = fakeWorker();
    const container = new FakeContainer({ controller: original });
    await registerServiceWorker("/sw.js", manifest, container.setup().setup);

    const replacement = fakeWorker();
    container.takeOver(replacement);

    // A count of one shows that the change was sent to the new controller only, not again to the
    // one it replaced.
    expect(original.postMessage).toHaveBeenCalledTimes(1);
    expect(replacement.postMessage.mock.calls).toEqual([[syncMessage]]);
  });

  test.each([
    { visit: "a first visit, whose page no worker controlled", controlled: false, afterIdle: [] },
    { visit: "a later visit, begun under a worker", controlled: true, afterIdle: [restMessage] },
  ])(
    "$visit asks for the rest of the build only once idle, and only if later",
    async ({ controlled, afterIdle }) => {
      const worker = fakeWorker();
      const container = new FakeContainer({ controller: controlled ? worker : undefined });
      const { setup, goIdle } = container.setup();
      await registerServiceWorker("/sw.js", manifest, setup);
      // Taking over after the call does not turn a first visit into a later one: that was settled
      // while the controller was still null, so going idle adds no message.
      if (!controlled) container.takeOver(worker);

      expect(worker.postMessage.mock.calls).toEqual([[syncMessage]]);
      goIdle();
      // Each expected message is wrapped in an array because the mock records a list of arguments
      // per call.
      expect(worker.postMessage.mock.calls).toEqual([[syncMessage], ...afterIdle.map((m) => [m])]);
    },
  );

  test("names the files the page has loaded by the time each worker is told, not before", async () => {
    const container = new FakeContainer();
    const files = ["/assets/entry.client-1.js"];
    await registerServiceWorker("/sw.js", manifest, {
      ...container.setup().setup,
      // A fresh copy per call keeps the test honest: with one shared array, the later push would
      // show up even in a list that had been read too early.
      loadedFiles: () => [...files],
    });
    files.push("/assets/letter-3.js");
    const worker = fakeWorker();
    container.takeOver(worker);

    expect(worker.postMessage.mock.calls).toEqual([
      [{ ...syncMessage, loaded: ["/assets/entry.client-1.js", "/assets/letter-3.js"] }],
    ]);
  });

  test("waits for the window to finish loading before registering", async () => {
    // Any state but "complete" makes the setup wait for the window's load event, which the test
    // dispatches itself further down.
    vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    const controller = fakeWorker();
    const container = new FakeContainer({ controller });

    const done = registerServiceWorker("/sw.js", manifest, container.setup().setup);
    // One turn of the microtask queue is enough for a setup that did not wait to have called
    // register by now.
    await Promise.resolve();
    expect(container.register).not.toHaveBeenCalled();

    window.dispatchEvent(new Event("load"));
    await done;
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(controller.postMessage).toHaveBeenCalledTimes(1);
  });

  test.each([
    { step: "register", arrange: (c: FakeContainer, e: Error) => c.register.mockRejectedValue(e) },
    {
      step: "ready",
      arrange: (c: FakeContainer, e: Error) => {
        c.ready = Promise.reject(e);
        // Setup awaits register before it reaches ready, so for a moment nothing else handles this
        // rejection; the empty handler keeps it from being reported as unhandled. Awaiting ready
        // still throws.
        c.ready.catch(() => {});
      },
    },
  ])("logs the error and sends nothing when $step rejects", async ({ arrange }) => {
    const controller = fakeWorker();
    const container = new FakeContainer({ controller });
    const error = new Error("blocked");
    arrange(container, error);

    await expect(
      registerServiceWorker("/sw.js", manifest, container.setup().setup),
    ).resolves.toBeUndefined();

    expect(consoleError.mock.calls).toEqual([["Service worker registration failed", error]]);
    expect(controller.postMessage).not.toHaveBeenCalled();
    // A failed setup leaves no listener behind.
    const later = fakeWorker();
    // The listener is added only after register and ready have both resolved, so a failure at
    // either step means a later takeover goes unanswered.
    container.takeOver(later);
    expect(later.postMessage).not.toHaveBeenCalled();
  });

  test("does nothing where the browser offers no service workers", async () => {
    // jsdom, like an insecure origin, exposes no navigator.serviceWorker.
    expect("serviceWorker" in navigator).toBe(false);

    // With no setup passed, the container comes from the browser lookup, which finds none, and the
    // function returns before waiting for load or registering.
    await expect(registerServiceWorker("/sw.js", manifest)).resolves.toBeUndefined();

    expect(consoleError).not.toHaveBeenCalled();
  });
});
