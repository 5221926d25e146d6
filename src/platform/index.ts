import { Capacitor } from '@capacitor/core';
import type { Factories, Platform } from './platform_types';
import { webFactories } from './web_platform';

export type { Platform } from './platform_types';

/**
 * Stays undefined until a factory is first needed, then holds for the life of the module. A test
 * that fakes `Capacitor.isNativePlatform` has to do so before that moment.
 */
let chosen: Factories | undefined;
/**
 * One instance per key, shared by all callers. The value type is the union of all facilities,
 * which loses the link between a key and its type; the cast in `facility` restores it.
 */
const instances = new Map<keyof Platform, Platform[keyof Platform]>();

/**
 * Chooses the platform, once, before the app's first use of it: the bundle is the same for the PWA
 * and the Android shell, so the choice is made at run time, and only the Android shell loads its
 * adapters (the web's are in the first script, which needs them at once).
 */
export async function startPlatform(): Promise<void> {
  chosen ??= Capacitor.isNativePlatform()
    ? (await import('./android_platform')).androidFactories
    : webFactories;
}

function factories(): Factories {
  if (chosen) return chosen;
  if (Capacitor.isNativePlatform()) throw new Error('The platform is used before startPlatform().');
  chosen = webFactories;
  return chosen;
}

/** The platform's implementation of one facility, made on first use. */
export function facility<K extends keyof Platform>(name: K): Platform[K] {
  if (!instances.has(name)) instances.set(name, factories()[name](facility));
  return instances.get(name) as Platform[K];
}

/** Puts another implementation of a facility in place: tests inject fakes through this seam. */
export function provideFacility<K extends keyof Platform>(
  name: K,
  implementation: Platform[K],
): void {
  // Replaces an instance that was already made, but code that kept the earlier object goes on
  // using it.
  instances.set(name, implementation);
}

/** Forgets every facility made so far, so that the next use makes (or is given) a fresh one. */
export function resetFacilities(): void {
  // Drops the references only: no clean-up is called on the instances, and whoever holds one can
  // still use it.
  instances.clear();
}
