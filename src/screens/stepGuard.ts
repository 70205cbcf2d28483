import { Platform } from 'react-native';

import { onAppReset } from '../model/appReset';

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

/**
 * The time of a press on the page's clock, which a screen's focus is timed by too: a web event's
 * own time is on it, a phone's touch clock is not, so there the press counts when handled.
 */
function clockTime(event: PressTiming | undefined): number {
  const own = Platform.OS === 'web' ? pressTime(event) : undefined;
  return own ?? performance.now();
}

export interface StepGuard {
  /**
   * Runs `step` for a press at `time`, unless the last step was pressed less than the settle
   * time before, or a screen gained focus less than the settle time before `at` (the press on
   * the page's clock): the second press of a double tap lands on whatever the first one brought up.
   */
  run(time: number | undefined, step: () => void, at?: number): void;
  /** A screen gained focus at `at`, on the page's clock. */
  focused(at: number): void;
}

const within = (later: number, earlier: number | undefined) =>
  earlier !== undefined && later >= earlier && later - earlier < STEP_SETTLE_MS;

export function createStepGuard(): StepGuard {
  let last: number | undefined;
  let focusedAt: number | undefined;
  return {
    run(time, step, at) {
      if (at !== undefined && within(at, focusedAt)) return;
      if (time !== undefined && within(time, last)) return;
      last = time;
      step();
    },
    focused(at) {
      focusedAt = at;
    },
  };
}

/** One guard for every screen, so a double tap cannot cross from one screen to the next. */
let stepGuard = createStepGuard();
onAppReset(() => {
  stepGuard = createStepGuard();
});

/** Moves one step for a press, unless it is the second press of a double tap. */
export function oneStep(event: PressTiming | undefined, move: () => void): void {
  stepGuard.run(pressTime(event), move, clockTime(event));
}

/** Called whenever the navigation shows another screen, the tabs' included. */
export function screenFocused(): void {
  stepGuard.focused(performance.now());
}
