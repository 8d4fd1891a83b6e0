/**
 * Defines the envelope that RPC endpoints exchange and the shapes its `value` can take. `type`
 * tells the receiver how to read `value`, which is declared unknown, so both ends must agree on
 * these numbers.
 */
export enum RPCMessageType {
  Request = 0,
  Reply = 1,
  Error = 2,
  EventListen = 3,
  EventFire = 4,
  EventDispose = 5,
  ExposedAPI = 6,
  HookRegister = 7,
  HookDispose = 8,
  CommandRegister = 9,
  CommandDispose = 10,
}

export interface RPCMessage {
  callId: string;
  callerId?: string;
  rpcId?: string;
  type: RPCMessageType;
  value?: unknown;
}

export interface RequestValue {
  methodName: string;
  args: unknown[];
  /** the caller reads the result through a list handle (list-handle.ts) instead of receiving it whole */
  asList?: boolean;
}

export interface ErrorValue {
  name: string;
  message: string;
  stack: string;
}

export interface EventFireValue {
  eventName: string;
  args: unknown;
}

export interface RegisterValue {
  methodName: string;
  args: unknown[];
  callbackId: string;
}

/**
 * Checks only the envelope: an integer outside the enum, such as 42, passes, and `value` is left
 * unchecked.
 */
export function isRPCMessage(value: unknown): value is RPCMessage {
  const message = value as Partial<RPCMessage> | null;
  return (
    typeof message === "object" &&
    message !== null &&
    typeof message.callId === "string" &&
    typeof message.type === "number" &&
    Number.isInteger(message.type)
  );
}
