import type { AnswerSlot } from '../../model/records';

/** The modes in which a question shown again keeps its answer. */
export interface PickerModes {
  changing: boolean;
  continuation: boolean;
}

export function allFalse(count: number): boolean[] {
  return Array.from({ length: count }, () => false);
}

/**
 * The slot of a choice that comes to be shown: a kept answer in change and resume mode, a new
 * all-false one otherwise. A slot that is not a choice (the catalogue changed the question's
 * kind) counts as no slot.
 */
export function preparedSlot(slot: AnswerSlot, optionCount: number, modes: PickerModes): boolean[] {
  if (Array.isArray(slot) && (modes.changing || modes.continuation)) return slot;
  return allFalse(optionCount);
}

/** A single choice of option `index`: every other entry false. */
export function chooseSingle(optionCount: number, index: number): boolean[] {
  return Array.from({ length: optionCount }, (_, i) => i === index);
}

/** A multiple choice with entry `index` flipped and every other entry kept. */
export function toggleMultiple(slot: readonly boolean[], index: number): boolean[] {
  const next = [...slot];
  while (next.length <= index) next.push(false);
  next[index] = next[index] !== true;
  return next;
}

/** The index of the chosen option of a single choice, or -1. */
export function markedOption(slot: AnswerSlot): number {
  return Array.isArray(slot) ? slot.findIndex((entry) => entry === true) : -1;
}
