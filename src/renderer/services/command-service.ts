import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import type { Disposer } from "../../common/utils/disposer.js";
import { IPaperService } from "./paper-service.js";
import { IUIStateService, type CommandBarSearchMode, type UIStateService } from "./ui-state-service.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const ICommandService = createDecorator<CommandService>("commandService");

export interface Command {
  id: string;
  description: string;
  /** Higher comes first in the command bar. */
  priority: number;
  handler?: (...args: unknown[]) => unknown;
  /** Fired with the run's arguments, for the extension that listens to it. */
  event?: string;
}

export interface ExternalCommand {
  id: string;
  event: string;
  description: string;
}

interface PreprintScraper {
  scrapePreprint(): unknown;
}

const SCOPE = "CommandService";
const EXTERNAL_PRIORITY = 100;
/** Names that would reach the state record's own machinery instead of a key of it. */
const RESERVED_EVENT_NAMES = new Set(["__proto__", "constructor", "prototype"]);

/** The service's events are the extensions' command names, each fired with the arguments of a run. */
type CommandEvents = Record<string, unknown>;

/**
 * The commands of the command bar: four of the application's own, and those that extensions register, whose runs
 * are passed to the extension as events of this service.
 */
export class CommandService extends Eventable<CommandEvents> {
  static readonly [SERVED_OPERATIONS] = servedOperations<CommandService>("getRegisteredCommands", "register", "run", "registerExternel");
  private readonly _registry = new Map<string, Command>();

  constructor(
    @IUIStateService private readonly _uiStateService: UIStateService,
    @ILogService private readonly _logService: LogService,
    @IPaperService private readonly _paperService: PreprintScraper,
  ) {
    super("commandService");
    this._registerBuiltIns();
  }

  @errorcatching("Failed to get registered commands.", true, SCOPE, [])
  getRegisteredCommands(prefix = ""): Command[] {
    return [...this._registry.values()].filter((command) => command.id.startsWith(prefix)).sort((a, b) => b.priority - a.priority);
  }

  @errorcatching("Failed to register command.", true, SCOPE)
  register(command: Command): void {
    this._registry.set(command.id, command);
  }

  @errorcatching("Failed to run command.", true, SCOPE)
  run(id: string, ...args: unknown[]): unknown {
    const command = this._registry.get(id);
    if (!command) return undefined;
    this._logService.info("Run command.", `${id} with args: ${args.join(",")}`, false, SCOPE);
    if (command.event) this.fire({ [command.event]: args });
    return command.handler?.(...args);
  }

  /** Registers an extension's command; its disposer removes this registration only, not a later one of the same id. */
  @errorcatching("Failed to register externel command.", true, SCOPE)
  registerExternel({ id, event, description }: ExternalCommand): Disposer {
    this._logService.info("Register externel command.", `ID - ${id} | Event - ${event} | Description - ${description}`, false, SCOPE);
    if (typeof id !== "string" || typeof event !== "string" || RESERVED_EVENT_NAMES.has(event)) {
      throw new Error("An externel command needs a text id and a text event name.");
    }
    if (this._registry.has(id)) {
      this._logService.warn("Already registered.", `Externel command ID ${id}`, true, SCOPE);
      throw new Error(`Externel command ID ${id} has already been registered.`);
    }
    const command: Command = { id, event, description, priority: EXTERNAL_PRIORITY, handler: () => {} };
    this._registry.set(id, command);
    return () => {
      if (this._registry.get(id) === command) this._registry.delete(id);
    };
  }

  private _registerBuiltIns(): void {
    const searchMode = (mode: CommandBarSearchMode) => () => this._uiStateService.setState({ commandBarSearchMode: mode });
    const builtIns: Command[] = [
      { id: "search", description: "Search the library by keyword.", priority: 99999, handler: searchMode("general") },
      { id: "search_fulltext", description: "Search the library in fulltext mode.", priority: 99998, handler: searchMode("fulltext") },
      { id: "search_advanced", description: "Search the library by advanced query.", priority: 99997, handler: searchMode("advanced") },
      {
        id: "scrape_preprints",
        description: "Scrape metadata for all preprint papers in the library.",
        priority: 99996,
        handler: () => this._paperService.scrapePreprint(),
      },
    ];
    for (const command of builtIns) this.register(command);
  }
}
