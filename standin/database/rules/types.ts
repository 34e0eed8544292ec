// The rule language's shared types: what the server hands in and what a broken rule raises.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export interface RuleAuth {
  uid: string;
  /** The token's firebase.sign_in_provider: 'anonymous', 'password', 'google.com', 'apple.com', 'custom', ... */
  provider: string;
  token: Record<string, unknown>;
}

export interface RuleQuery {
  orderBy?: { kind: 'child'; path: string } | { kind: 'key' } | { kind: 'value' } | { kind: 'priority' };
  startAt?: Json;
  endAt?: Json;
  equalTo?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

export class RulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesError';
  }
}

export interface ReadContext {
  auth: RuleAuth | null;
  root: Json;
  now: number;
  query?: RuleQuery;
}

export interface WriteContext {
  auth: RuleAuth | null;
  root: Json;
  newRoot: Json;
  now: number;
  /** True for a written value large enough that its children are validated one step at a time. */
  large?: (value: Json) => boolean;
}
