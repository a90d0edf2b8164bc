import fs from "node:fs";

const state = globalThis as typeof globalThis & { __inkfoldDotEnvRead?: boolean };

/**
 * Reads `.env` from the working directory into the environment, once per process: `npm start`
 * reads it before it looks at SESSION_SECRET, and the server it then loads finds it read. A value
 * the environment already holds wins over the file's.
 */
export function readDotEnvOnce(): void {
  if (state.__inkfoldDotEnvRead) return;
  state.__inkfoldDotEnvRead = true;
  if (fs.existsSync(".env")) process.loadEnvFile(".env");
}
