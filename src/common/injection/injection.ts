import { DirectedGraph } from "../utils/directed-graph.js";

export interface InjectionRecord {
  dependencyId: string;
  parameterIndex: number;
}

/** The marker of a service id, applied to a constructor parameter that receives that service. */
export interface ServiceMarker {
  (target: object, propertyKey: string | symbol | undefined, parameterIndex: number): void;
  readonly serviceId: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceConstructor = new (...args: any[]) => object;

const INJECTIONS = "injections";

export function createDecorator(id: string): ServiceMarker {
  const marker = (target: object, _propertyKey: string | symbol | undefined, parameterIndex: number) => {
    if (!Object.prototype.hasOwnProperty.call(target, INJECTIONS)) {
      Object.defineProperty(target, INJECTIONS, { value: [], enumerable: false, writable: false, configurable: false });
    }
    (target as { injections: InjectionRecord[] }).injections.push({ dependencyId: id, parameterIndex });
  };
  Object.defineProperty(marker, "serviceId", { value: id });
  return marker as ServiceMarker;
}

function injectionsOf(ctor: ServiceConstructor): InjectionRecord[] {
  return Object.prototype.hasOwnProperty.call(ctor, INJECTIONS) ? (ctor as unknown as { injections: InjectionRecord[] }).injections : [];
}

/** Builds a process's services in dependency order. */
export class InjectionContainer {
  private readonly graph = new DirectedGraph();
  private readonly constructors = new Map<string, ServiceConstructor>();
  private readonly instances = new Map<string, object>();

  createInstance<T extends Record<string, object> = Record<string, object>>(
    constructorsCollection: Record<string, ServiceConstructor>,
  ): T {
    for (const [id, ctor] of Object.entries(constructorsCollection)) {
      this.constructors.set(id, ctor);
      this.graph.addNode(id);
      for (const injection of injectionsOf(ctor)) {
        this.graph.addNode(injection.dependencyId);
        this.graph.addEdge(injection.dependencyId, id);
      }
    }
    if (this.graph.hasCycle()) throw new Error("Cycle dependency");

    const order = this.graph.topologicalOrder();
    console.log(order.join(" -> "));

    for (const id of order) {
      const ctor = this.constructors.get(id);
      if (!ctor) throw new Error(`No constructor found for ${id}`);
      const args = [...injectionsOf(ctor)]
        .sort((a, b) => a.parameterIndex - b.parameterIndex)
        .map((injection) => {
          const instance = this.instances.get(injection.dependencyId);
          if (!instance) throw new Error(`No instance found for ${injection.dependencyId}`);
          return instance;
        });
      this.instances.set(id, new ctor(...args));
    }
    return Object.fromEntries(this.instances) as T;
  }
}
