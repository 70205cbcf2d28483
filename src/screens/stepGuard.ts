/** What a press event tells of its time: web events carry `timeStamp`, native ones `timestamp`. */
export interface PressTiming {
  timeStamp?: number;
  nativeEvent?: { timestamp?: number };
}

/** The shortest pause between two presses that are not one double tap, in milliseconds. */
export const STEP_SETTLE_MS = 300;

/** The time of a press by its event's own clock, if the event has one. */
export function pressTime(event: PressTiming | undefined): number | undefined {
  const time = event?.nativeEvent?.timestamp ?? event?.timeStamp;
  return typeof time === 'number' && Number.isFinite(time) ? time : undefined;
}

export interface StepGuard {
  /**
   * Runs `step` for a press at `time`, unless the last step was pressed less than the settle
   * time before: the second press of a double tap lands on whatever the first one brought up.
   */
  run(time: number | undefined, step: () => void): void;
}

export function createStepGuard(): StepGuard {
  let last: number | undefined;
  return {
    run(time, step) {
      if (
        time !== undefined &&
        last !== undefined &&
        time >= last &&
        time - last < STEP_SETTLE_MS
      ) {
        return;
      }
      last = time;
      step();
    },
  };
}

/** One guard for the quiz and review screens, so a double tap cannot cross from one to the other. */
const stepGuard = createStepGuard();

/** Moves one step for a press, unless it is the second press of a double tap. */
export function oneStep(event: PressTiming | undefined, move: () => void): void {
  stepGuard.run(pressTime(event), move);
}
