import "@remix-run/node";

declare module "@remix-run/node" {
  interface AppLoadContext {
    /** The nonce every inline and Remix script of a document carries; none for data requests. */
    cspNonce?: string;
    /** True for the page script's `?_data=` requests, false for browser navigations. */
    isDataRequest: boolean;
    /** The client's address, from the socket or from trusted proxies only. */
    clientAddress: string;
  }
}
