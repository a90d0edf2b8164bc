import type { PublicSettings } from "./public-settings";

export type ShareService = keyof PublicSettings["shareHosts"];

/** The services in the order the share sheet shows them, with the query key each reads. */
export const shareServices: { service: ShareService; name: string; key: string }[] = [
  { service: "facebook", name: "Facebook", key: "u" },
  { service: "twitter", name: "Twitter", key: "url" },
  { service: "telegram", name: "Telegram", key: "url" },
];

/** The letter's public address. */
export function shareLink(baseUrl: string, letterId: string): string {
  return `${baseUrl}/posts/${letterId}`;
}

/**
 * A service's share page for `link`. encodeURIComponent escapes everything but A–Z, a–z, 0–9 and
 * - _ . ! ~ * ' ( ), as the services expect of a query value.
 */
export function serviceShareUrl(endpoint: string, key: string, link: string): string {
  return `${endpoint}?${key}=${encodeURIComponent(link)}`;
}
