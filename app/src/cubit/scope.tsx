import React, { createContext, useContext, useEffect, useState } from 'react';

import type { Cubit } from './cubit';

type AnyCubit = Cubit<any>;
export type CubitClass<C extends AnyCubit> = abstract new (...args: any[]) => C;

export type CubitFactory<C extends AnyCubit = AnyCubit> = {
  type: CubitClass<C>;
  create: () => C;
};

/** Declares how a scope creates a holder of the given class on its first lookup. */
export function provide<C extends AnyCubit>(type: CubitClass<C>, create: () => C): CubitFactory<C> {
  return { type, create };
}

/** One scope: holders created lazily, found by class; lookups fall through to outer scopes. */
export class CubitRegistry {
  private readonly instances = new Map<CubitClass<AnyCubit>, AnyCubit>();
  private readonly factories = new Map<CubitClass<AnyCubit>, () => AnyCubit>();

  constructor(
    factories: CubitFactory[],
    private readonly parent: CubitRegistry | null = null,
  ) {
    for (const f of factories) this.factories.set(f.type, f.create);
  }

  has<C extends AnyCubit>(type: CubitClass<C>): boolean {
    return this.factories.has(type) || (this.parent?.has(type) ?? false);
  }

  get<C extends AnyCubit>(type: CubitClass<C>): C {
    const own = this.instances.get(type);
    if (own) return own as C;
    const factory = this.factories.get(type);
    if (factory) {
      const created = factory();
      this.instances.set(type, created);
      return created as C;
    }
    if (this.parent) return this.parent.get(type);
    throw new Error(`No provider of ${type.name} above this screen`);
  }

  /** Holders already created by this scope (not its parents). */
  created(): AnyCubit[] {
    return Array.from(this.instances.values());
  }
}

const ScopeContext = createContext<CubitRegistry | null>(null);

type ScopeProps = {
  providers: CubitFactory[];
  children: React.ReactNode;
  /** Close the holders this scope created when it unmounts (screen-owned holders). */
  closeOnUnmount?: boolean;
};

export function CubitScope({ providers, children, closeOnUnmount = false }: ScopeProps) {
  const parent = useContext(ScopeContext);
  // Created once per mounted scope; later renders keep the same holders.
  const [registry] = useState(() => new CubitRegistry(providers, parent));
  useEffect(
    () => () => {
      if (closeOnUnmount) for (const c of registry.created()) c.close();
    },
    [closeOnUnmount, registry],
  );
  return <ScopeContext.Provider value={registry}>{children}</ScopeContext.Provider>;
}

/** Finds the holder of the given class in the nearest scope that provides it. */
export function useCubit<C extends AnyCubit>(type: CubitClass<C>): C {
  const registry = useContext(ScopeContext);
  if (!registry) throw new Error('useCubit used outside a CubitScope');
  return registry.get(type);
}
