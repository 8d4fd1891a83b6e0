/*
 * Runs ChannelRelay over in-memory link pairs and checks which control and data frames each end
 * receives, and in what order. One helper plays a process: it gives one side of a pair to the
 * relay, records what reaches the other side and counts traffic in both directions. The counts let
 * a test wait until the relay has gone quiet, so that a check for no frames means something.
 */
import { describe, expect, it, vi } from "vitest";
import { isControlFrame, type ControlFrame, type Frame } from "../../common/rpc/frames.js";
import { createLinkPair } from "../../common/rpc/memory-port.js";
import { ChannelRelay } from "./channel-relay.js";

function attached(relay: ChannelRelay, attach: (link: ReturnType<typeof createLinkPair>[0]) => void) {
  const [relaySide, processSide] = createLinkPair();
  const frames: Frame[] = [];
  processSide.onMessage((frame) => frames.push(frame));
  let forwarded = 0;
  const forward = relaySide.postMessage.bind(relaySide);
  // Replaced before the relay is attached, so even a frame sent while attaching is counted. The
  // count rises before delivery, which keeps `caughtUp` waiting for frames still on their way.
  relaySide.postMessage = (frame: Frame) => {
    forwarded += 1;
    forward(frame);
  };
  attach(relaySide);
  // listening after the relay, this hears each frame once the relay has handled it
  let handled = 0;
  relaySide.onMessage(() => (handled += 1));
  let sent = 0;
  const post = processSide.postMessage.bind(processSide);
  processSide.postMessage = (frame: Frame) => {
    sent += 1;
    post(frame);
  };
  /** Waits until the relay has handled every frame this end has sent. */
  const heard = () => vi.waitFor(() => expect(handled).toBe(sent));
  /** Waits until this end has received every frame the relay has sent it. */
  const caughtUp = () => vi.waitFor(() => expect(frames).toHaveLength(forwarded));
  // The channel id shows only where it is the frame's value, as in "close-channel c1"; a
  // "response-port" shows the process name instead.
  const control = () => frames.filter(isControlFrame).map(({ type, value }: ControlFrame) => `${type} ${value}`);
  return { link: processSide, frames, control, heard, caughtUp };
}

describe("the channel relay", () => {
  it("links a page to its host only once both have asked and the host is wired, and again after either returns", async () => {
    const relay = new ChannelRelay();
    const host = attached(relay, (link) => relay.attachMember("rendererProcess", link, { requestPort: () => {}, closed: () => {} }));
    const page = attached(relay, (link) => relay.attachView("rendererProcess", link));
    page.link.postMessage({ type: "request-port", value: "rendererProcess" });
    await page.heard();
    await page.caughtUp();
    expect(page.control()).toEqual([]);

    // The page does not ask again: its earlier request is still pending and is answered now.
    relay.linkViewsOf("rendererProcess");
    await vi.waitFor(() => expect(page.control()).toEqual(["response-port rendererProcess"]));
    expect(host.control()).toEqual(["view-port rendererProcess"]);
    const channel = (page.frames[0] as ControlFrame).channel!;
    page.link.postMessage({ channel, data: "from the page" });
    await vi.waitFor(() => expect(host.frames.at(-1)).toEqual({ channel, data: "from the page" }));

    // the host is wired anew (it asked again): the page's old channel ends and a new one is made
    relay.closeChannelsOf("rendererProcess");
    // Here too the page sends nothing new; its first request outlives the closed channel.
    relay.linkViewsOf("rendererProcess");
    await vi.waitFor(() => expect(page.control()).toEqual(["response-port rendererProcess", `close-channel ${channel}`, "response-port rendererProcess"]));

    // a page that connects again replaces the one before; the host hears the old channel end
    const reloaded = attached(relay, (link) => relay.attachView("rendererProcess", link));
    reloaded.link.postMessage({ type: "request-port", value: "rendererProcess" });
    await vi.waitFor(() => expect(reloaded.control()).toEqual(["response-port rendererProcess"]));
    expect(page.link.closed).toBe(true);
    // Only the last two count, since the host also holds the frames of the earlier links. The
    // closed channel's id was never captured, hence the pattern.
    expect(host.control().slice(-2)).toEqual([expect.stringMatching(/^close-channel c\d+$/), "view-port rendererProcess"]);
    expect(reloaded.control()).toEqual(["response-port rendererProcess"]);
  });

  it("holds frames for an end until it has been handed its channel", async () => {
    const relay = new ChannelRelay();
    const a = attached(relay, (link) => relay.attachMember("a", link, { requestPort: () => {}, closed: () => {} }));
    const b = attached(relay, (link) => relay.attachMember("b", link, { requestPort: () => {}, closed: () => {} }));
    const channel = relay.openChannel("a", "b");
    // The second argument is the end that receives the channel, the third the peer named to it.
    relay.handOver(channel, "a", "b");
    await vi.waitFor(() => expect(a.frames).toHaveLength(1));
    a.link.postMessage({ channel, data: "early" });
    await a.heard();
    // With nothing forwarded this passes at once (0 frames, 0 counted); a frame let through early
    // would make it wait for 1, and the next check would fail.
    await b.caughtUp();
    expect(b.frames).toEqual([]);
    relay.handOver(channel, "b", "a");
    // Exact equality also proves the order: the channel comes before the held frame, which arrives
    // once.
    await vi.waitFor(() => expect(b.frames).toEqual([{ type: "response-port", value: "a", channel }, { channel, data: "early" }]));
  });
});
