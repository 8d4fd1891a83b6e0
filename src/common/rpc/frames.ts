import type { MessageLink } from "./port.js";

/** A message of the wire protocol on one relayed channel. */
export interface ChannelFrame {
  channel: string;
  data: string;
}

/**
 * The port-brokering messages between a process and the main process:
 * - "request-port": a process asks for its channels (the main process knows who asks from the link itself);
 * - "response-port": a channel to the peer named in `value`;
 * - "destroy-port": the process named in `value` has gone;
 * - "view-port": the renderer host's channel to the page that shows it;
 * - "close-channel": the channel named in `value` has ended, at either end.
 */
export type ControlType = "request-port" | "response-port" | "destroy-port" | "view-port" | "close-channel";

export interface ControlFrame {
  type: ControlType;
  value: string;
  channel?: string;
}

export type Frame = ChannelFrame | ControlFrame;

/** A process's connection to the main process, over which all its channels and port messages travel. */
export type FrameLink = MessageLink<Frame>;

const CONTROL_TYPES = new Set<string>(["request-port", "response-port", "destroy-port", "view-port", "close-channel"]);

export function isChannelFrame(message: unknown): message is ChannelFrame {
  const frame = message as Partial<ChannelFrame> | null;
  return typeof frame === "object" && frame !== null && typeof frame.channel === "string" && typeof frame.data === "string";
}

export function isControlFrame(message: unknown): message is ControlFrame {
  const frame = message as Partial<ControlFrame> | null;
  return (
    typeof frame === "object" &&
    frame !== null &&
    typeof frame.type === "string" &&
    CONTROL_TYPES.has(frame.type) &&
    typeof frame.value === "string" &&
    (frame.channel === undefined || typeof frame.channel === "string")
  );
}
