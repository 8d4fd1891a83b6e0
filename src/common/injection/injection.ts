import { DirectedGraph } from "../utils/directed-graph.js";

export interface InjectionRecord {
  dependencyId: string;
  parameterIndex: number;
}

/**
 * The marker of a service id, applied to a constructor parameter that receives that service. `T` is the type of
 * the service handed over; the injection check (injection-types.test.ts) holds every marked parameter to it.
 */
export interface ServiceIdentifier<T> {
  (target: object, propertyKey: string | symbol | undefined, parameterIndex: number): void;
  readonly serviceId: string;
  /** Carries `T` for the type checker only; never set. */
  readonly _serviceType?: T;
}

/** A service's class, whatever its constructor takes: the container hands over what its markers name. */
export type ServiceConstructor = new (...args: never[]) => object;

type BuildingConstructor = new (...args: object[]) => object;

/** A registration table: service id to the class that provides it. */
export type ServiceTable = Record<string, ServiceConstructor>;

/** What the container builds from a table: each id with an instance of its class. */
export type ServiceInstances<T extends ServiceTable> = { [K in keyof T]: InstanceType<T[K]> };

const INJECTIONS = "injections";

export function createDecorator<T>(id: string): ServiceIdentifier<T> {
  const marker = (target: object, _propertyKey: string | symbol | undefined, parameterIndex: number) => {
    if (!Object.prototype.hasOwnProperty.call(target, INJECTIONS)) {
      Object.defineProperty(target, INJECTIONS, { value: [], enumerable: false, writable: false, configurable: false });
    }
    (target as { injections: InjectionRecord[] }).injections.push({ dependencyId: id, parameterIndex });
  };
  Object.defineProperty(marker, "serviceId", { value: id });
  return marker as ServiceIdentifier<T>;
}

function injectionsOf(ctor: ServiceConstructor): InjectionRecord[] {
  return Object.prototype.hasOwnProperty.call(ctor, INJECTIONS) ? (ctor as unknown as { injections: InjectionRecord[] }).injections : [];
}

/**
 * Builds a process's services in dependency order. Values that exist before any service (the process's link, its
 * preference source, its platform pieces) are given to the container as they are and injected like services.
 */
export class InjectionContainer {
  private readonly graph = new DirectedGraph();
  private readonly constructors = new Map<string, ServiceConstructor>();
  private readonly instances = new Map<string, object>();

  constructor(given: Record<string, object> = {}) {
    for (const [id, value] of Object.entries(given)) this.instances.set(id, value);
  }

  createInstance<T extends ServiceTable>(constructorsCollection: T): ServiceInstances<T> {
    const built: string[] = [];
    for (const [id, ctor] of Object.entries(constructorsCollection)) {
      this.constructors.set(id, ctor);
      this.graph.addNode(id);
      for (const injection of injectionsOf(ctor)) {
        if (this.instances.has(injection.dependencyId)) continue;
        this.graph.addNode(injection.dependencyId);
        this.graph.addEdge(injection.dependencyId, id);
      }
    }
    const cycle = this.graph.findCycle();
    if (cycle) throw new Error(`Cycle dependency: ${cycle.join(" -> ")}`);

    for (const id of this.graph.topologicalOrder()) {
      const ctor = this.constructors.get(id);
      if (!ctor) throw new Error(`No constructor found for ${id}`);
      const args = [...injectionsOf(ctor)]
        .sort((a, b) => a.parameterIndex - b.parameterIndex)
        .map((injection) => {
          const instance = this.instances.get(injection.dependencyId);
          if (!instance) throw new Error(`No instance found for ${injection.dependencyId}`);
          return instance;
        });
      this.instances.set(id, new (ctor as BuildingConstructor)(...args));
      built.push(id);
    }
    return Object.fromEntries(built.map((id) => [id, this.instances.get(id)])) as ServiceInstances<T>;
  }
}
