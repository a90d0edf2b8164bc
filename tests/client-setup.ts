import { configure } from "@testing-library/react";

// `findBy…` and `waitFor` wait for what a reader would see, such as a sheet whose code arrives
// with `import()`. One second is short on a loaded machine; this bounds a hang, not a speed.
configure({ asyncUtilTimeout: 10_000 });

// jsdom has no Cache Storage, where the device keeps the draft; this keeps entries in memory by
// URL, as the browser's does on disk, for the modules that use it in these tests.
class MemoryCache {
  readonly #entries = new Map<string, { body: string; init: ResponseInit }>();
  async put(url: string, response: Response) {
    const headers = Object.fromEntries(response.headers.entries());
    this.#entries.set(url, { body: await response.text(), init: { headers } });
  }
  async match(url: string) {
    const entry = this.#entries.get(url);
    return entry ? new Response(entry.body, entry.init) : undefined;
  }
  async delete(url: string) {
    return this.#entries.delete(url);
  }
  async keys() {
    return [...this.#entries.keys()].map((url) => new Request(new URL(url, location.href)));
  }
}

const memoryCaches = new Map<string, MemoryCache>();
Object.assign(globalThis, {
  caches: {
    async open(name: string) {
      if (!memoryCaches.has(name)) memoryCaches.set(name, new MemoryCache());
      return memoryCaches.get(name);
    },
    async delete(name: string) {
      return memoryCaches.delete(name);
    },
    async has(name: string) {
      return memoryCaches.has(name);
    },
  },
});
