/*
 * Types the JavaScript rule table for the TypeScript code importing it.
 */
import type { Linter } from 'eslint';

export const platformBoundaryRules: Linter.RulesRecord;
