/*
 * Gives TypeScript callers types for the plain JavaScript rule table, its lookup and its plugin;
 * signatures must match layer_rules.js by hand.
 */
import type { ESLint } from 'eslint';

export interface LayerRule {
  readonly name: string;
  readonly from: readonly string[];
  readonly fromExcept?: readonly string[];
  readonly to: readonly string[];
  readonly toExcept?: readonly string[];
  readonly message: string;
}

export const layerRules: readonly LayerRule[];
export function brokenRule(file: string, target: string): LayerRule | undefined;
export const layerPlugin: ESLint.Plugin;
