import { Model } from '../../model/Model';

/** Puts the question cursor at question `number`, counted from 1. */
export function placeCursor(number: number): void {
  Model.currentQuestion = number;
}
