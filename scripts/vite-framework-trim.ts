// Leaves out of the browser's framework code the two ways of Remix this site has turned off: single
// fetch (with its stream decoder) and lazy route discovery. Remix's browser modules import both and
// choose at run time by their future flags, so the bundler cannot drop them; about a tenth of the
// framework file was code no page of ours can run. Each import is answered by a stand-in with the
// same names: a check that says the way is off, or a call that fails loudly, should a flag change
// without this list changing with it. The server build keeps the real modules.
import type { Plugin } from "vite";

interface RemixFuture {
  v3_singleFetch?: boolean;
  v3_lazyRouteDiscovery?: boolean;
}

const importers = /[\\/]@remix-run[\\/]react[\\/]dist[\\/]esm[\\/](browser|components)\.js$/;
const standInPrefix = "\0inkfold-off:";

function failing(name: string, way: string) {
  return `export function ${name}() { throw new Error(${JSON.stringify(`${way} is off in this build`)}); }`;
}

/** The stand-ins, by the file Remix imports; each names everything its file exports. */
export const standIns: Record<string, { flag: keyof RemixFuture; code: string }> = {
  "./single-fetch.js": {
    flag: "v3_singleFetch",
    code: ["StreamTransfer", "decodeViaTurboStream", "getSingleFetchDataStrategy", "singleFetchUrl"]
      .map((name) => failing(name, "Single fetch"))
      .join("\n"),
  },
  "./fog-of-war.js": {
    flag: "v3_lazyRouteDiscovery",
    code: [
      "export const isFogOfWarEnabled = () => false;",
      "export const getPatchRoutesOnNavigationFunction = () => undefined;",
      "export const useFogOFWarDiscovery = () => {};",
      failing("getPartialManifest", "Lazy route discovery"),
      failing("fetchAndApplyManifestPatches", "Lazy route discovery"),
    ].join("\n"),
  },
};

export function frameworkTrim(future: RemixFuture): Plugin {
  return {
    name: "inkfold-framework-trim",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer, options) {
      if (options.ssr || !importer || !importers.test(importer)) return undefined;
      const standIn = standIns[source];
      if (!standIn || future[standIn.flag] !== false) return undefined;
      return standInPrefix + source;
    },
    load(id) {
      if (!id.startsWith(standInPrefix)) return undefined;
      return standIns[id.slice(standInPrefix.length)].code;
    },
  };
}
