/*
 * Turns a port that carries only texts into two-way remote calls, subscriptions and registrations
 * between processes. A proxy member posts a message with a fresh call id; the other end looks up
 * its local object, runs the operation and posts a reply or an error, which settles the promise
 * kept under that id. Subscriptions and registrations get no reply: the caller receives a disposer
 * at once, and the serving end keeps the matching disposer until a dispose message or the closing
 * of the port. Because set-up may be asynchronous, a dispose can overtake it, and much of the
 * shared state exists to handle that. Closing is final and releases what both directions hold.
 */
import { logThroughMainWindow } from "../log/main-window-log.js";
import type { Disposer } from "../utils/disposer.js";
import { uid } from "../utils/uid.js";
import { createError, namedError } from "./create-error.js";
import { LazyPromise } from "./lazy-promise.js";
import { LIST_ACTOR, LIST_CALLS, ListClients, type ListChange, type ListOpened } from "./list-handle.js";
import { ListServer, type ListNotice, type LiveListOf } from "./list-server.js";
import {
  isRPCMessage,
  RPCMessageType,
  type ErrorValue,
  type EventFireValue,
  type RegisterValue,
  type RequestValue,
  type RPCMessage,
} from "./message.js";
import { ensureNamespace, isNamespaceName, isServiceId, namespace, type Namespace, type NamespaceName } from "./namespaces.js";
import type { Port } from "./port.js";
import { isServedOperation } from "./served-operations.js";
import { JSONparse, JSONstringify } from "./value-encoding.js";

type EventListener = (record: unknown) => unknown;
type AnyFunction = (...args: unknown[]) => unknown;

/**
 * On a proxy, these names give a subscription with a disposer instead of a promise, whatever the
 * service. A service method with one of these names cannot be called as an ordinary request
 * through the plain proxy.
 */
const SUBSCRIPTION_MEMBERS = new Set(["on", "onChanged", "onClick"]);
/**
 * Used at both ends: the proxy picks the registration messages by these names, and the serving end
 * refuses to register through any other method.
 */
const HOOK_METHODS = new Set(["hookModify", "hookTransform"]);
const COMMAND_METHODS = new Set(["registerExternel"]);
const HOOK_SERVICE = "hookService";
const COMMAND_SERVICE = "commandService";

export const PEER_GONE_ERROR = "PeerGoneError";

export interface ProtocolOptions {
  /** Finds the live list behind a served result, for peers that read a result as a list handle. */
  liveListOf?: LiveListOf;
}

/** The failure of a call that a process which has gone can no longer answer. */
export function peerGoneError(peerId = "peer"): Error {
  // With "extensionProcess" the text reads "The extensionProcess process is gone; the call was not
  // answered." Callers recognise the failure by its name, so the wording may vary with the peer.
  return namedError(PEER_GONE_ERROR, `The ${peerId} process is gone; the call was not answered.`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorValue(failure: unknown): ErrorValue {
  // Anything can be thrown, so each field is checked by itself. A thrown string or null has no
  // usable fields and becomes the name "UnknownError" with an empty message and stack.
  const record = (isRecord(failure) || failure instanceof Error ? failure : {}) as Partial<ErrorValue>;
  return {
    name: typeof record.name === "string" && record.name ? record.name : "UnknownError",
    message: typeof record.message === "string" ? record.message : "",
    stack: typeof record.stack === "string" ? record.stack : "",
  };
}

function safeDispose(disposer: unknown, failureMessage: string): void {
  // A served method may return something other than a disposer, so a value that is not a function
  // is passed over.
  if (typeof disposer !== "function") return;
  try {
    // Failures are logged, not thrown, whether they come at once or through a rejected promise.
    // This lets the loops in _shutDown go on to the next disposer.
    const result = (disposer as AnyFunction)();
    if (result instanceof Promise) result.catch((error) => void logThroughMainWindow("error", failureMessage, createError(error), false, "RPC"));
  } catch (error) {
    void logThroughMainWindow("error", failureMessage, createError(error), false, "RPC");
  }
}

/**
 * One endpoint of a port between two processes: serves local objects to the peer, gives proxies of the peer's
 * objects, and carries calls, state subscriptions and hook and command registrations. When its port closes, its
 * pending calls fail, and the subscriptions and registrations it made for the peer are ended.
 */
export class MessagePortRPCProtocol {
  /**
   * Each end counts for itself, so the same id can be in use in both directions. They do not
   * clash, because a reply is looked up only among this end's own pending calls.
   */
  private _lastCallId = 0;
  private readonly _pendingRPCReplies = new Map<string, LazyPromise>();
  private readonly _locals = new Map<string, object>();
  /**
   * Each id keeps one proxy for the endpoint's lifetime. _shutDown relies on this identity to
   * recognise its own entries in the namespaces.
   */
  private readonly _proxies = new Map<string, object>();
  /**
   * Keyed first by service and event name, as in "sampleService.title", then by a listener id. A
   * table exists only while it has listeners, and its presence means that a listen has been sent
   * to the peer.
   */
  private readonly _eventListeners = new Map<string, Map<string, EventListener>>();
  private readonly _eventDisposeCallbacks = new Map<string, Disposer>();
  /**
   * The listen that owns each remote event name served to the peer. A listen may be overtaken or disposed while
   * its subscription is being set up; its forwarder then stays silent and is let go when it arrives.
   */
  private readonly _eventListenOwners = new Map<string, RPCMessage>();
  /**
   * Keyed by the callback id that the peer chose. The value is whatever the registration returned,
   * which need not be a function.
   */
  private readonly _hookDisposeCallbacks = new Map<string, unknown>();
  private readonly _commandDisposeCallbacks = new Map<string, unknown>();
  /** Registrations being set up, and those of them whose dispose arrived before they were kept. */
  private readonly _registrationsInFlight = new Set<string>();
  private readonly _disposedEarly = new Set<string>();
  /** The calls whose answer is a list handle. */
  private readonly _pendingListCalls = new Set<string>();
  private readonly _listClients = new ListClients(
    (operation, args) => this._remoteCall(LIST_ACTOR, operation, args),
    () => this._peerGoneError(),
  );
  private _listServer: ListServer | undefined;
  private _closed = false;
  private readonly _exposedAPIListeners = new Set<() => void>();
  /**
   * Ids appear once per namespace, in the order in which they were announced. The object itself is
   * never replaced, only emptied when the endpoint shuts down.
   */
  readonly exposedAPIs: Partial<Record<NamespaceName, string[]>> = {};

  constructor(
    private readonly _port: Port,
    private readonly _callerId: string,
    private readonly _callWithCallerId = false,
    /** The peer's process id, known from the transport; served calls never trust the id a message claims. */
    private readonly _peerId?: string,
    private readonly _options: ProtocolOptions = {},
  ) {
    // Messages can arrive from here on. A request handled before set has stored its object is
    // answered with "Unknown actor".
    _port.onMessage((text) => this._receive(text));
    _port.onClose(() => this._shutDown());
  }

  get closed(): boolean {
    return this._closed;
  }

  set(rpcId: string, value: object): void {
    // Storing an object makes it callable by anyone who knows the id, and a second object under
    // the same id replaces the first. The peer is told nothing until sendExposedAPI is called.
    this._locals.set(rpcId, value);
  }

  /** The proxy of a peer's object; callers that know its interface name it, others get a namespace member. */
  getProxy<T = Namespace[string]>(rpcId: string): T {
    // Nothing is asked of the peer here. An id that it does not serve still gives a proxy, and the
    // failure comes with the first call.
    let proxy = this._proxies.get(rpcId);
    if (!proxy) {
      proxy = this._createProxy(rpcId);
      this._proxies.set(rpcId, proxy);
    }
    return proxy as T;
  }

  /** Announces the served objects under a namespace: all of them, or those named (an endpoint that serves several). */
  sendExposedAPI(namespaceName: NamespaceName, ids: readonly string[] = [...this._locals.keys()]): void {
    this._post({ callId: this._nextCallId(), type: RPCMessageType.ExposedAPI, value: { [namespaceName]: [...ids] } });
  }

  /** Calls back after each announcement of the peer has been taken in. */
  onExposedAPI(listener: () => void): Disposer {
    this._exposedAPIListeners.add(listener);
    return () => {
      this._exposedAPIListeners.delete(listener);
    };
  }

  /** Ends the endpoint: closes its port and fails what is pending on it. */
  close(): void {
    // Closing the port may already run _shutDown through the close listener. The direct call
    // covers a port that does not report its own closing, and the closed flag makes the second run
    // do nothing.
    this._port.close();
    this._shutDown();
  }

  private _createProxy(rpcId: string): object {
    // Functions are kept per name, so reading the same member twice gives the same function.
    const members = new Map<string, AnyFunction>();
    let listCalls: object | undefined;
    return new Proxy(Object.create(null) as object, {
      get: (_target, name) => {
        // Tested first, because the next check lets only string names other than "then" through.
        if (name === LIST_CALLS) {
          listCalls ??= this._listCallsProxy(rpcId);
          return listCalls;
        }
        // a proxy is never a promise, and has no symbol members
        if (typeof name !== "string" || name === "then") return undefined;
        // Any other name gives a function, even one that the peer does not have; the target has no
        // prototype from which members could be inherited. A wrong name is found only by the
        // peer's answer.
        let member = members.get(name);
        if (!member) {
          member = this._proxyMember(rpcId, name);
          members.set(name, member);
        }
        return member;
      },
    });
  }

  /** The members of a peer's service that ask for their results as list handles. */
  private _listCallsProxy(rpcId: string): object {
    // These functions need a table of their own: under the same name, the plain proxy keeps a
    // function that asks for the whole result.
    const members = new Map<string, AnyFunction>();
    return new Proxy(Object.create(null) as object, {
      get: (_target, name) => {
        if (typeof name !== "string" || name === "then") return undefined;
        let member = members.get(name);
        if (!member) {
          // No name is special here. Even "on" is sent as an ordinary request.
          member = (...args) => this._remoteCall(rpcId, name, args, true);
          members.set(name, member);
        }
        return member;
      },
    });
  }

  private _proxyMember(rpcId: string, name: string): AnyFunction {
    if (SUBSCRIPTION_MEMBERS.has(name)) {
      return (eventNames, listener) => this._subscribe(rpcId, eventNames as string | string[], listener as EventListener);
    }
    // Both the service and the method must match. A method called hookModify on another service
    // goes out as a normal request and returns a promise.
    if (rpcId === HOOK_SERVICE && HOOK_METHODS.has(name)) {
      return (...args) => this._register(rpcId, name, args, RPCMessageType.HookRegister, RPCMessageType.HookDispose);
    }
    if (rpcId === COMMAND_SERVICE && COMMAND_METHODS.has(name)) {
      return (...args) => this._register(rpcId, name, args, RPCMessageType.CommandRegister, RPCMessageType.CommandDispose);
    }
    return (...args) => this._remoteCall(rpcId, name, args);
  }

  private _nextCallId(): string {
    this._lastCallId += 1;
    return String(this._lastCallId);
  }

  private _post(message: RPCMessage): void {
    // Messages after the end are dropped without an error, so a disposer that is called late does
    // no harm. _remoteCall makes its own check first, because its caller needs a rejection.
    if (this._closed) return;
    this._port.postMessage(JSONstringify(message));
  }

  private _remoteCall(rpcId: string, methodName: string, args: unknown[], asList = false): LazyPromise {
    const result = new LazyPromise();
    // Without this check the message would be dropped in _post and the promise would never settle.
    if (this._closed) {
      result.reject(this._peerGoneError());
      return result;
    }
    const callId = this._nextCallId();
    const value: RequestValue = asList ? { methodName, args, asList } : { methodName, args };
    try {
      this._post({ callId, callerId: this._callerId, rpcId, type: RPCMessageType.Request, value });
    } catch (error) {
      // arguments that cannot be written (a cycle, a big integer)
      result.reject(createError(error));
      return result;
    }
    // Kept only after the post has succeeded, so a call that could not be written leaves no entry
    // behind. The port must not deliver the answer from within postMessage, since _settle would
    // not find the call yet.
    this._pendingRPCReplies.set(callId, result);
    if (asList) this._pendingListCalls.add(callId);
    return result;
  }

  private _subscribe(rpcId: string, eventNames: string | string[], listener: EventListener): Disposer {
    // All event names of one subscription share this call id, in their listen and in their dispose
    // messages.
    const callId = this._nextCallId();
    const registrations: Array<[string, string]> = [];
    for (const eventName of Array.isArray(eventNames) ? eventNames : [eventNames]) {
      const remoteEventName = `${rpcId}.${eventName}`;
      let table = this._eventListeners.get(remoteEventName);
      const first = !table;
      if (!table) {
        table = new Map();
        this._eventListeners.set(remoteEventName, table);
      }
      // The id is made for the registration and not taken from the function, so the same listener
      // given twice is called twice and each disposer removes only its own entry.
      const listenerId = uid();
      table.set(listenerId, listener);
      registrations.push([remoteEventName, listenerId]);
      // Only the first listener for a name costs a message. If "title" already has one,
      // subscribing to "title" and "counter" sends a listen for "counter" alone.
      if (first) this._post({ callId, callerId: this._callerId, rpcId, type: RPCMessageType.EventListen, value: { eventName } });
    }
    return () => {
      for (const [remoteEventName, listenerId] of registrations) {
        const table = this._eventListeners.get(remoteEventName);
        // Calling the disposer again finds its entry already gone and skips the name. The peer is
        // told only when the last listener for that name has left.
        if (!table?.delete(listenerId) || table.size > 0) continue;
        this._eventListeners.delete(remoteEventName);
        this._post({ callId, callerId: this._callerId, rpcId, type: RPCMessageType.EventDispose, value: { remoteEventName } });
      }
    };
  }

  private _register(rpcId: string, methodName: string, args: unknown[], register: RPCMessageType, dispose: RPCMessageType): Disposer {
    const callId = this._nextCallId();
    // The callback id is made on this side, so the disposer can name the registration before the
    // peer has finished it. The peer sends no answer; a failed registration is logged on its side.
    const callbackId = uid();
    const value: RegisterValue = { methodName, args, callbackId };
    this._post({ callId, callerId: this._callerId, rpcId, type: register, value });
    return () => this._post({ callId, callerId: this._callerId, rpcId, type: dispose, value: { callbackId } });
  }

  private _receive(text: string): void {
    let message: unknown;
    try {
      message = JSONparse(text);
    } catch (error) {
      this._dropMalformed(text, error);
      return;
    }
    if (!isRPCMessage(message)) {
      this._dropMalformed(text, new Error("not a remote-call message"));
      return;
    }
    switch (message.type) {
      case RPCMessageType.Request:
        void this._serveRequest(message);
        return;
      case RPCMessageType.Reply:
        // Whether the answer is a list is decided by what this end asked for, not by the message.
        // The handle is adopted while the reply is being handled, ahead of any change message that
        // follows it on the port.
        this._settle(message, (pending, asList) => pending.resolve(asList ? this._listClients.adopt(message.value as ListOpened) : message.value));
        return;
      case RPCMessageType.Error: {
        // The peer's error goes through the same field checks as a local one, so a damaged value
        // still rejects the call with a proper error.
        const { name, message: text, stack } = errorValue(message.value);
        this._settle(message, (pending) => pending.reject(namedError(name, text, stack)));
        return;
      }
      case RPCMessageType.EventListen:
        void this._serveEventListen(message);
        return;
      case RPCMessageType.EventFire:
        this._receiveEventFire(message);
        return;
      case RPCMessageType.EventDispose:
        this._serveEventDispose(message);
        return;
      case RPCMessageType.ExposedAPI:
        this._receiveExposedAPI(message);
        return;
      case RPCMessageType.HookRegister:
        void this._serveRegister(message, HOOK_METHODS, this._hookDisposeCallbacks, "Failed to dispose hook ");
        return;
      case RPCMessageType.HookDispose:
        this._serveDispose(message, this._hookDisposeCallbacks, "Failed to dispose hook ");
        return;
      case RPCMessageType.CommandRegister:
        void this._serveRegister(message, COMMAND_METHODS, this._commandDisposeCallbacks, "Failed to dispose command ");
        return;
      case RPCMessageType.CommandDispose:
        this._serveDispose(message, this._commandDisposeCallbacks, "Failed to dispose command ");
        return;
      default:
        console.log("received unexpected message", text);
    }
  }

  private _dropMalformed(text: string, reason: unknown): void {
    void logThroughMainWindow("error", "Dropped a malformed remote-call message", createError(reason), false, "RPC");
    // a request whose id can still be read is answered, so that its caller does not wait for ever
    const callId = /"callId"\s*:\s*"([^"\\]{1,32})"/.exec(text)?.[1];
    // Type 0 is a request, the kind of message whose sender waits for an answer. Without this test
    // a damaged reply would be answered as well.
    if (callId && /"type"\s*:\s*0\s*[,}]/.test(text)) {
      this._post({
        callId,
        type: RPCMessageType.Error,
        value: { name: "MalformedMessageError", message: "The request could not be read.", stack: "" },
      });
    }
  }

  private _settle(message: RPCMessage, settle: (pending: LazyPromise, asList: boolean) => void): void {
    const pending = this._pendingRPCReplies.get(message.callId);
    // An id that is not pending belongs to a call already settled or never made, so a second
    // answer is ignored.
    if (!pending) return;
    this._pendingRPCReplies.delete(message.callId);
    // The delete does two things: it forgets the mark, and its result says whether the call had
    // asked for a list handle.
    settle(pending, this._pendingListCalls.delete(message.callId));
  }

  private _served(rpcId: unknown): object {
    const target = typeof rpcId === "string" ? this._locals.get(rpcId) : undefined;
    if (!target) throw new Error(`Unknown actor ${String(rpcId)}`);
    return target;
  }

  private _lists(): ListServer {
    // Built on first use, so an endpoint that never serves a list has none to close.
    this._listServer ??= new ListServer(this._options.liveListOf, (change) => this._postListChange(change));
    return this._listServer;
  }

  /** A list's change goes to the peer as an event of the request that opened the list, named by the list's handle. */
  private _postListChange({ callId, handle, change }: ListNotice): void {
    // The call id is that of the request that opened the list. The receiving end recognises the
    // message by the list actor's id and finds the list by the handle sent as the event name.
    this._post({ callId, callerId: this._callerId, rpcId: LIST_ACTOR, type: RPCMessageType.EventFire, value: { eventName: handle, args: change } });
  }

  private _request(message: RPCMessage, target: object): RequestValue {
    const request = message.value as Partial<RequestValue> | undefined;
    // Both checks come before the method is touched: the arguments must be an array, as they are
    // spread into the call, and the name must be an operation that the target offers to peers. The
    // error texts go back to the caller.
    if (!isRecord(request) || !Array.isArray(request.args)) throw new Error("Malformed request");
    if (!isServedOperation(target, request.methodName)) {
      throw new Error(`Unknown method ${String(request.methodName)} on actor ${message.rpcId}`);
    }
    return request as RequestValue;
  }

  /**
   * The lists' operations answer at once, not after a turn of the event loop: so no change notice can come
   * between reading the rows and sending them, and the peer always knows which version the rows belong to.
   */
  private _serveListOperation(message: RPCMessage): void {
    try {
      const operations = this._lists().operations;
      const request = this._request(message, operations);
      // Called as a member of the operations object, so that a method which uses "this" still
      // finds it.
      const result = (operations as unknown as Record<string, AnyFunction>)[request.methodName]!(...request.args);
      this._post({ callId: message.callId, type: RPCMessageType.Reply, value: result });
    } catch (failure) {
      this._post({ callId: message.callId, type: RPCMessageType.Error, value: errorValue(failure) });
    }
  }

  private async _serveRequest(message: RPCMessage): Promise<void> {
    // An async function runs without a break up to its first await, so handling lists here keeps
    // their answer in the same turn as the request.
    if (message.rpcId === LIST_ACTOR) {
      this._serveListOperation(message);
      return;
    }
    try {
      const target = this._served(message.rpcId);
      const request = this._request(message, target);
      // With the flag set, a request for echo with "payload" runs as echo("extensionProcess",
      // "payload") when that is the peer's id. The service must expect the extra first argument.
      const args = this._callWithCallerId ? [this._peerId, ...request.args] : request.args;
      // The await serves plain and promised results alike, and a throw or a rejection ends in the
      // outer catch as an error answer.
      let result = await (target as Record<string, AnyFunction>)[request.methodName]!(...args);
      // a list is kept here from the moment the answer leaves, so that the peer misses none of its changes
      if (request.asList === true && !this._closed) result = this._lists().open(result, message.callId);
      // Writing the result can fail even though the method succeeded, for example on a cycle. The
      // new error names the method, and the outer catch sends it in place of the reply.
      try {
        this._post({ callId: message.callId, type: RPCMessageType.Reply, value: result });
      } catch (error) {
        throw new Error(`The result of ${request.methodName} could not be sent: ${createError(error).message}`);
      }
    } catch (failure) {
      this._post({ callId: message.callId, type: RPCMessageType.Error, value: errorValue(failure) });
    }
  }

  private async _serveEventListen(message: RPCMessage): Promise<void> {
    const eventName = isRecord(message.value) ? message.value.eventName : undefined;
    // Built in the same way as in _subscribe, because the peer's dispose message carries this
    // whole name.
    const remoteEventName = `${message.rpcId}.${String(eventName)}`;
    try {
      const target = this._served(message.rpcId) as { on?: (name: unknown, listener: EventListener) => unknown };
      if (typeof target.on !== "function") throw new Error(`Actor ${message.rpcId} has no events`);
      // Ownership is taken before the await below. A later listen replaces it and a dispose
      // removes it, so this listen can tell afterwards whether it is still wanted. The message
      // object itself is the token, which tells two listens apart even if their call ids were
      // equal.
      this._eventListenOwners.set(remoteEventName, message);
      // There is at most one live subscription per name, so the one before it ends first. If that
      // one is still being set up, there is no disposer yet, and the lost ownership makes it
      // dispose of itself when it arrives.
      const previous = this._eventDisposeCallbacks.get(remoteEventName);
      this._eventDisposeCallbacks.delete(remoteEventName);
      safeDispose(previous, `Failed to dispose event ${remoteEventName}`);
      const disposer = await target.on(eventName, (record) => {
        // A subscription can fire before its disposer has come back, or after a newer listen has
        // taken over. With listens "1" and "99" on the same title, only the forwarder of "99"
        // posts.
        if (this._eventListenOwners.get(remoteEventName) !== message) return;
        this._post({
          callId: message.callId,
          callerId: this._callerId,
          rpcId: message.rpcId,
          type: RPCMessageType.EventFire,
          value: { eventName, args: record },
        });
      });
      // the owners are cleared when the port closes, so a subscription that arrives after that is let go too
      if (this._eventListenOwners.get(remoteEventName) !== message) safeDispose(disposer, `Failed to dispose event ${remoteEventName}`);
      else if (typeof disposer === "function") this._eventDisposeCallbacks.set(remoteEventName, disposer as Disposer);
    } catch (error) {
      // Ownership is given up only if it is still this listen's. A newer listen under the same
      // name must not lose its place because an older one failed.
      if (this._eventListenOwners.get(remoteEventName) === message) this._eventListenOwners.delete(remoteEventName);
      void logThroughMainWindow("error", `Failed to listen to event ${String(eventName)} on ${message.rpcId}`, createError(error), false, "RPC");
    }
  }

  private _receiveEventFire(message: RPCMessage): void {
    const fire = message.value as Partial<EventFireValue> | undefined;
    if (!isRecord(fire)) return;
    // List changes are found by their handle and do not pass through the listener tables.
    if (message.rpcId === LIST_ACTOR) {
      if (typeof fire.eventName === "string") this._listClients.changed(fire.eventName, fire.args as ListChange);
      return;
    }
    const table = this._eventListeners.get(`${message.rpcId}.${String(fire.eventName)}`);
    // The peer may have fired before it received the dispose, so an event without listeners is
    // normal and is ignored.
    if (!table) return;
    const failed = (error: unknown) =>
      void logThroughMainWindow("error", `Failed to fire event ${String(fire.eventName)} on ${message.rpcId}`, createError(error), false, "RPC");
    // The loop works on a copy, so a listener that subscribes or disposes during the event does
    // not alter who is called for it. Each failure is logged alone, and the remaining listeners
    // still run.
    for (const listener of [...table.values()]) {
      try {
        const result = listener(fire.args);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  private _serveEventDispose(message: RPCMessage): void {
    const remoteEventName = isRecord(message.value) ? message.value.remoteEventName : undefined;
    if (typeof remoteEventName !== "string") return;
    // Removed even when no disposer is stored yet: this is how a listen still being set up learns
    // that it has been cancelled.
    this._eventListenOwners.delete(remoteEventName);
    const disposer = this._eventDisposeCallbacks.get(remoteEventName);
    if (!disposer) return;
    this._eventDisposeCallbacks.delete(remoteEventName);
    safeDispose(disposer, `Failed to dispose event ${remoteEventName}`);
  }

  private _receiveExposedAPI(message: RPCMessage): void {
    if (!isRecord(message.value)) return;
    for (const [namespaceName, ids] of Object.entries(message.value)) {
      // Names and ids are checked one by one, and only the entries that fail are skipped. The rest
      // of the announcement still counts.
      if (!isNamespaceName(namespaceName) || !Array.isArray(ids)) continue;
      const record = ensureNamespace(namespaceName);
      // A later announcement adds to the earlier ones; it does not withdraw ids that it leaves
      // out.
      const exposed = (this.exposedAPIs[namespaceName] ??= []);
      for (const id of ids) {
        if (!isServiceId(id)) continue;
        // An entry already in the namespace stays, even if another endpoint put it there. The id
        // is still noted as exposed by this endpoint, so findAnnounced can reach the service here.
        if (!(id in record)) record[id] = this.getProxy(id);
        if (!exposed.includes(id)) exposed.push(id);
      }
    }
    for (const listener of [...this._exposedAPIListeners]) listener();
  }

  private async _serveRegister(message: RPCMessage, methods: Set<string>, table: Map<string, unknown>, disposeFailure: string): Promise<void> {
    const registration = message.value as Partial<RegisterValue> | undefined;
    // Without a callback id the registration could never be disposed of, so nothing is run. As no
    // answer is expected, the message is simply ignored.
    if (!isRecord(registration) || typeof registration.callbackId !== "string" || !Array.isArray(registration.args)) return;
    const { callbackId } = registration;
    // Marked before the await, so that _serveDispose can tell a registration still being set up
    // from an id that it does not know.
    this._registrationsInFlight.add(callbackId);
    try {
      const target = this._served(message.rpcId) as Record<string, AnyFunction>;
      // The method must be in the given set as well as on the target, so this message type cannot
      // be used to call other methods of the service.
      if (typeof registration.methodName !== "string" || !methods.has(registration.methodName) || typeof target[registration.methodName] !== "function") {
        throw new Error(`Unknown method ${String(registration.methodName)} on actor ${message.rpcId}`);
      }
      const disposer = await target[registration.methodName]!(...registration.args);
      // If the dispose came first, or the port has closed and _shutDown has already gone through
      // the table, nobody would call this disposer later, so it is called now. The result of the
      // delete also clears the early mark.
      if (this._disposedEarly.delete(callbackId) || this._closed) safeDispose(disposer, `${disposeFailure}${message.callId}`);
      else table.set(callbackId, disposer);
    } catch (error) {
      // A failed registration has nothing to dispose of, so an early dispose waiting for it is
      // forgotten.
      this._disposedEarly.delete(callbackId);
      void logThroughMainWindow("error", `Failed to register ${String(registration.methodName)} on ${message.rpcId}`, createError(error), false, "RPC");
    } finally {
      this._registrationsInFlight.delete(callbackId);
    }
  }

  private _serveDispose(message: RPCMessage, table: Map<string, unknown>, disposeFailure: string): void {
    const callbackId = isRecord(message.value) ? message.value.callbackId : undefined;
    if (typeof callbackId !== "string") return;
    // Tested with has and not by the value, since a registration may have returned undefined and
    // must still be removed.
    if (table.has(callbackId)) {
      const disposer = table.get(callbackId);
      table.delete(callbackId);
      safeDispose(disposer, `${disposeFailure}${message.callId}`);
    } else if (this._registrationsInFlight.has(callbackId)) {
      this._disposedEarly.add(callbackId);
    }
  }

  private _peerGoneError(): Error {
    return peerGoneError(this._peerId);
  }

  private _shutDown(): void {
    if (this._closed) return;
    // Set before anything else is released. Calls made by the code run below are then rejected at
    // once, messages are dropped, and a second entry returns immediately.
    this._closed = true;
    const gone = this._peerGoneError();
    for (const pending of this._pendingRPCReplies.values()) pending.reject(gone);
    this._pendingRPCReplies.clear();
    this._pendingListCalls.clear();
    this._listServer?.closeAll();
    this._listClients.closeAll();
    // Subscriptions and registrations that are still being set up are not in these tables. They
    // find their ownership gone or the endpoint closed when they arrive, and end themselves.
    for (const [name, disposer] of this._eventDisposeCallbacks) safeDispose(disposer, `Failed to dispose event ${name}`);
    this._eventDisposeCallbacks.clear();
    this._eventListenOwners.clear();
    for (const disposer of this._hookDisposeCallbacks.values()) safeDispose(disposer, "Failed to dispose hook ");
    this._hookDisposeCallbacks.clear();
    for (const disposer of this._commandDisposeCallbacks.values()) safeDispose(disposer, "Failed to dispose command ");
    this._commandDisposeCallbacks.clear();
    this._eventListeners.clear();
    this._exposedAPIListeners.clear();
    // the namespaces forget this endpoint's proxies, so that a returning peer's announcement installs fresh ones
    for (const [namespaceName, ids] of Object.entries(this.exposedAPIs) as Array<[NamespaceName, string[]]>) {
      // The namespace is only looked up, not created, so it may be absent by now.
      const record = namespace(namespaceName);
      // An entry is removed only if it is this endpoint's own proxy. One installed by another
      // endpoint under the same id stays in place.
      for (const id of ids) if (record && record[id] === this._proxies.get(id)) delete record[id];
    }
    // The keys are deleted one by one because others may hold this object; they then see that
    // nothing is exposed any more.
    for (const key of Object.keys(this.exposedAPIs) as NamespaceName[]) delete this.exposedAPIs[key];
  }
}
