import { Capacitor } from '@capacitor/core';
import { AndroidSystemBack } from './system_back/android';
import type { SystemBack } from './system_back/types';
import { WebSystemBack } from './system_back/web';

/** Every facility the app takes from its platform, each behind its own contract. */
export interface Platform {
  systemBack: SystemBack;
}

type Factories = { readonly [K in keyof Platform]: () => Platform[K] };

const webFactories: Factories = {
  systemBack: () => new WebSystemBack(),
};

const nativeFactories: Factories = {
  systemBack: () => new AndroidSystemBack(),
};

let chosen: Factories | undefined;
const instances = new Map<keyof Platform, Platform[keyof Platform]>();

/** The bundle is the same for the PWA and the Android shell, so the choice is made at run time. */
function factories(): Factories {
  chosen ??= Capacitor.isNativePlatform() ? nativeFactories : webFactories;
  return chosen;
}

/** The platform's implementation of one facility, made on first use. */
export function facility<K extends keyof Platform>(name: K): Platform[K] {
  if (!instances.has(name)) instances.set(name, factories()[name]());
  return instances.get(name) as Platform[K];
}

/** Puts another implementation of a facility in place: tests inject fakes through this seam. */
export function provideFacility<K extends keyof Platform>(
  name: K,
  implementation: Platform[K],
): void {
  instances.set(name, implementation);
}

/** Forgets every facility made so far, so that the next use makes (or is given) a fresh one. */
export function resetFacilities(): void {
  instances.clear();
}
