// A real SMTP server on loopback that a server test file's mail goes to, with the settings that
// point there set for the file and put back, and the server closed, once its tests are done.
import { afterAll, vi } from "vitest";
import { type MailCatcher, startMailCatcher } from "./mail-catcher";

export async function mailCatcherForFile(
  moreSettings: Record<string, string> = {},
): Promise<MailCatcher> {
  const mail = await startMailCatcher();
  vi.stubEnv("SMTP_URL", mail.url);
  for (const [name, value] of Object.entries(moreSettings)) vi.stubEnv(name, value);
  afterAll(async () => {
    vi.unstubAllEnvs();
    await mail.close();
  });
  return mail;
}
