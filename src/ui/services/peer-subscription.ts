import type { Disposer } from "../../common/utils/disposer.js";

/** What tells the page that a peer has announced its services, also anew after it came back. */
export interface AnnouncementSource {
  onAnnouncement(listener: () => void): Disposer;
}

/**
 * Keeps a subscription to a peer's service alive across the peer's restarts. A subscription lives on the proxy it
 * was made on, and a peer that comes back is reached through new proxies: whenever the proxy that `current` gives
 * is another than the one subscribed to, the subscription is made again on the new one.
 */
export function followPeerService<P extends object>(
  endpoint: AnnouncementSource,
  current: () => P | undefined,
  subscribe: (proxy: P) => Disposer,
): Disposer {
  let subscribed: P | undefined;
  let stop: Disposer = () => {};
  const follow = () => {
    const proxy = current();
    if (!proxy || proxy === subscribed) return;
    stop();
    subscribed = proxy;
    stop = subscribe(proxy);
  };
  follow();
  const stopListening = endpoint.onAnnouncement(follow);
  return () => {
    stopListening();
    stop();
  };
}
