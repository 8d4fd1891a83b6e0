import { Cite } from "@citation-js/core";
import { createDecorator } from "../../common/injection/injection.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { createError } from "../../common/rpc/create-error.js";
import { IPeerServices, NO_PEERS, type PeerServices } from "../../common/rpc/peer-services.js";
import type { Disposer } from "../../common/utils/disposer.js";
import { withTimeout } from "../../common/utils/with-timeout.js";
import { PaperEntity } from "../models/index.js";
import { extensionManagement, waitForExtensionHost } from "./extension-host.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IHookService = createDecorator<HookService>("hookService");

export type HookKind = "modify" | "transform";
type HookFunction = (args: unknown[]) => Promise<unknown>;
/** Hook point name to its hooks, keyed "<extension id>-<method name>", in the order of first registration. */
type HookTable = Map<string, Map<string, HookFunction>>;

const SCOPE = "HookService";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Lets extensions change the main window's data at named hook points. Modify hooks of a point run one after
 * another, each receiving what the one before gave; transform hooks run together and their lists are joined.
 * Registrations arrive from the extension host over the wire protocol; each hook calls its extension back there.
 */
export class HookService {
  static readonly [SERVED_OPERATIONS] = servedOperations<HookService>(
    "hasHook", "hookModify", "hookTransform", "modifyHookPoint", "transformhookPoint", "transformhookPointByHook", "recoverClass",
  );
  private readonly _hooks: Record<HookKind, HookTable> = { modify: new Map(), transform: new Map() };

  constructor(
    @ILogService private readonly _logService: LogService,
    @IPeerServices private readonly _peers: PeerServices = NO_PEERS,
  ) {}

  /** The kind of the hook point; a point stays known after its last hook is gone. */
  hasHook(name: string): HookKind | false {
    if (this._hooks.modify.has(name)) return "modify";
    if (this._hooks.transform.has(name)) return "transform";
    return false;
  }

  hookModify(name: string, extensionId: string, methodName: string): Disposer {
    return this._register("modify", name, extensionId, methodName);
  }

  hookTransform(name: string, extensionId: string, methodName: string): Disposer {
    return this._register("transform", name, extensionId, methodName);
  }

  /** The arguments after every modify hook of the point; a hook that fails or is too slow changes nothing. */
  async modifyHookPoint<T extends unknown[]>(name: string, timeout: number, ...args: T): Promise<T> {
    const hooks = this._hooks.modify.get(name);
    if (!hooks || !(await waitForExtensionHost(this._peers))) return args;
    let current: unknown = args;
    for (const [key, hook] of [...hooks]) {
      const given = current;
      const answer = await withTimeout(hook(given as unknown[]), timeout, () => {
        this._logService.warn(`Modify hook ${name} of extension ${key} timed out.`, "", true, SCOPE);
        return given;
      });
      current = this.recoverClass(args, answer);
    }
    return current as T;
  }

  /** The joined results of the point's transform hooks, run together; a hook that fails or is too slow adds nothing. */
  async transformhookPoint<R = unknown>(name: string, timeout: number, ...args: unknown[]): Promise<R[]> {
    return (await this.transformhookPointByHook<R>(name, timeout, ...args)).flat() as R[];
  }

  /**
   * The answers of the point's transform hooks one by one, in the order of their registration, for callers that
   * must tell apart which hook gave what (one candidate list per paper from each hook).
   */
  async transformhookPointByHook<R = unknown>(name: string, timeout: number, ...args: unknown[]): Promise<Array<R[] | R>> {
    const hooks = this._hooks.transform.get(name);
    if (!hooks || !(await waitForExtensionHost(this._peers))) return [];
    return Promise.all(
      [...hooks].map(([key, hook]) =>
        withTimeout(hook(args), timeout, () => {
          this._logService.warn(`Transform hook ${name} of extension ${key} timed out.`, "", true, SCOPE);
          return [];
        }),
      ),
    ) as Promise<Array<R[] | R>>;
  }

  /**
   * Rebuilds, in a hook's answer, the class instances that the remote call turned into plain data, following the
   * arguments the hook was given. An answer of the wrong shape gives the pattern back.
   */
  recoverClass(pattern: unknown, result: unknown): unknown {
    if (pattern instanceof PaperEntity) {
      if (!isObject(result)) return this._shapeMismatch(pattern, result);
      return new PaperEntity(result);
    }
    if (pattern instanceof Cite) {
      const cite = new Cite();
      cite.data = isObject(result) && Array.isArray(result.data) ? (result.data as Cite["data"]) : [];
      return cite;
    }
    if (Array.isArray(pattern)) {
      if (!Array.isArray(result)) return this._shapeMismatch(pattern, result);
      return result.map((element, index) => this.recoverClass(pattern[index], element));
    }
    if (isObject(pattern)) {
      if (!isObject(result)) return this._shapeMismatch(pattern, result);
      for (const key of Object.keys(pattern)) result[key] = this.recoverClass(pattern[key], result[key]);
      return result;
    }
    return result;
  }

  private _shapeMismatch(pattern: unknown, result: unknown): unknown {
    this._logService.warn(`Failed to recover class of ${typeof pattern} with ${typeof result}`, "", true, SCOPE);
    return pattern;
  }

  private _register(kind: HookKind, name: string, extensionId: string, methodName: string): Disposer {
    this._logService.info(
      `Hooking ${name} of extension ${extensionId}-${methodName}`,
      kind === "modify" ? "Modify Hook" : "Transform Hook",
      false,
      SCOPE,
    );
    let table = this._hooks[kind].get(name);
    if (!table) {
      table = new Map();
      this._hooks[kind].set(name, table);
    }
    const key = `${extensionId}-${methodName}`;
    const hook = this._hookFunction(kind, extensionId, methodName);
    table.set(key, hook);
    return () => {
      this._logService.info(`Disposing ${kind} hook ${name}.`, `Extension ${key}`, false, SCOPE);
      // a later registration of the same key replaced this one; its own disposer ends it
      if (table.get(key) === hook) table.delete(key);
    };
  }

  private _hookFunction(kind: HookKind, extensionId: string, methodName: string): HookFunction {
    return async (args) => {
      const unchanged = kind === "modify" ? args : [];
      if (!(await waitForExtensionHost(this._peers))) return unchanged;
      try {
        return await extensionManagement(this._peers).callExtensionMethod(extensionId, methodName, ...args);
      } catch (error) {
        this._logService.error(`Failed to call extension method ${methodName} of extension ${extensionId}`, createError(error), true, SCOPE);
        return unchanged;
      }
    };
  }
}
