// Security rules for the local Realtime Database stand-in.
//
// Reads a database.rules.json document and answers the three questions the
// server asks: may this client read here, may it write this, and which
// children are indexed here. The behaviour follows the hosted database:
//
//  - `.read` / `.write` cascade downwards: a grant at any ancestor (or the node
//    itself) allows the access, and nothing deeper can take it back.
//  - A `$name` key matches any one key that no literal sibling names, and the
//    matched key is visible as `$name` in every expression below it.
//  - `.validate` does not cascade. It runs on every node of the data as it will
//    be after the write, from the written node downwards, and on ancestors of
//    the written node; a node that will not exist after the write (a deletion)
//    is not validated.
//  - An expression that fails while running (a property of null, a method on a
//    number, a non-boolean result) counts as `false`.
//
// Expressions are parsed and type-checked when the rules are compiled. Anything
// the rule language does not know is rejected there with a RulesError: a typo
// in a rule must fail loudly, never quietly become "allow".

export { Rules } from './rule-tree.ts';
export { RulesError, type Json, type ReadContext, type RuleAuth, type RuleQuery, type WriteContext } from './types.ts';
