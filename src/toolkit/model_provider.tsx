/*
 * Shares models with the components below a provider, using the model's class as the lookup key.
 * The provider holds one registry for as long as it is mounted and passes it down by context. A
 * lookup makes the model if it is not there yet and stores it, so later lookups get the same
 * instance. Unmounting the provider disposes the models that were made.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

/**
 * Serves as a key and for type inference: `never[]` admits constructors with whatever parameters,
 * and `abstract` admits abstract classes. Instances come from `create`, so nothing here calls the
 * constructor.
 */
export type ModelType<T> = abstract new (...args: never[]) => T;

export interface ModelEntry<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: ModelType<T>;
  readonly create: () => T;
}

export function modelEntry<T extends ChangeNotifier>(
  type: ModelType<T>,
  create: () => T,
): ModelEntry<T> {
  return { type, create };
}

/** The shared models, looked up by type and made the first time somebody asks for one. */
export class ModelRegistry {
  private readonly entries: ReadonlyMap<ModelType<ChangeNotifier>, ModelEntry>;
  private readonly instances = new Map<ModelType<ChangeNotifier>, ChangeNotifier>();

  constructor(entries: readonly ModelEntry[]) {
    // When two entries name the same type, the later one wins.
    this.entries = new Map(entries.map((entry) => [entry.type, entry]));
  }

  /**
   * Runs while components render, so `create` has to give the model synchronously. If it throws,
   * nothing is stored and the next read calls it again.
   */
  read<T extends ChangeNotifier>(type: ModelType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`No shared model of type ${type.name} is offered here`);
    const made = entry.create();
    this.instances.set(type, made);
    return made as T;
  }

  /**
   * The entries stay, so a read after this makes a new instance.
   */
  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

export const ModelRegistryContext = createContext<ModelRegistry | null>(null);

export function ModelProvider({
  entries,
  children,
}: {
  entries: readonly ModelEntry[];
  children: ReactNode;
}) {
  // The initializer runs for the first render only; `entries` passed in later renders have no
  // effect.
  const [registry] = useState(() => new ModelRegistry(entries));
  useEffect(() => () => registry.dispose(), [registry]);
  return <ModelRegistryContext.Provider value={registry}>{children}</ModelRegistryContext.Provider>;
}

export function useModelRegistry(): ModelRegistry {
  const registry = useContext(ModelRegistryContext);
  if (!registry) throw new Error('useModelRegistry needs a ModelProvider above it');
  return registry;
}

/** The shared model of that type, without re-rendering when it changes. */
export function useReadModel<T extends ChangeNotifier>(type: ModelType<T>): T {
  return useModelRegistry().read(type);
}

/** The shared model of that type; the component re-renders each time it notifies. */
export function useWatchModel<T extends ChangeNotifier>(type: ModelType<T>): T {
  return useListenable(useModelRegistry().read(type));
}
