/*
 * Turns request bodies into typed values or into 422 answers. readBody leaves the checking to
 * decodeBody and words each problem it reports through reason and described.
 */
import {
  decodeBody,
  type BodyOf,
  type BodyProblem,
  type BodyRule,
} from '../../../src/protocol/bodies';
import { ApiError } from './api_error';

function described(found: string): string {
  if (found === 'null') return 'null';
  if (found === 'list') return 'a list';
  return found === 'object' ? 'an object' : `a ${found}`;
}

function reason(problem: BodyProblem): string {
  // There is no default case, so the type checker points here when a new kind of problem is added.
  switch (problem.kind) {
    case 'notAnObject':
      return 'The request body must be a JSON object.';
    case 'unknownField':
      return `"${problem.field}" is not a field of this request.`;
    case 'missing':
      return `"${problem.field}" is missing.`;
    case 'wrongType': {
      const type = problem.expected === 'text' ? 'text' : 'a whole number';
      const orNull = problem.nullable ? ' or null' : '';
      return `"${problem.field}" must be ${type}${orNull}, not ${described(problem.found)}.`;
    }
  }
}

/** Reads a JSON body of exactly these fields, or answers 422 with every problem found. */
export function readBody<const Rules extends Readonly<Record<string, BodyRule>>>(
  body: unknown,
  rules: Rules,
): BodyOf<Rules> {
  const read = decodeBody(body, rules);
  if ('problems' in read) throw new ApiError(422, ...read.problems.map(reason));
  return read.body;
}

/** A whole number written as decimal text ("7"), as ids and version codes are sent. */
export function decimalText(value: string, field: string): number {
  // Fifteen digits stay below 2^53, so Number is exact. Empty text, "-3" and "1.5" are refused;
  // "007" gives 7.
  if (!/^\d{1,15}$/.test(value))
    throw new ApiError(
      422,
      `"${field}" must be a whole number written as text, not "${value.slice(0, 40)}".`,
    );
  return Number(value);
}
