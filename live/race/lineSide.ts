// Which side of the start line a line distance lies on, for colouring it: the
// course side reads red and the pre-start side green wherever the line
// distance is shown. Line distances are signed as the start line's (positive
// left of left→right), so their sign alone says nothing of the side; once the
// course side is known (the race settled it, or the target gives it) the side
// decides, and only before that does the sign (negative read as over).

import { courseSideSignOf, type StartLineUWB } from './courseGeometry.ts';
import type { PointUWB } from '../geometry/anchorPositions.ts';
import type { RaceState } from './raceState.ts';

/** The sign of the course side's line distances; null while it is not known. */
export type CourseSign = -1 | 1 | null;

/** The race's settled side while a race is armed, else the target's; null while neither says. */
export function displayCourseSign(race: Pick<RaceState, 'raceCourseSign' | 'raceCourseSignKnown' | 'raceGunTs' | 'raceReplayGunPos'>, line: StartLineUWB | null, target: PointUWB | null): CourseSign {
  const armed = race.raceGunTs !== null || race.raceReplayGunPos !== null;
  if (armed && race.raceCourseSignKnown && race.raceCourseSign !== 0) return race.raceCourseSign;
  const fromTarget = courseSideSignOf(line, target);
  return fromTarget === 1 || fromTarget === -1 ? fromTarget : null;
}

/** Whether a line distance is on the course side (a distance of 0 is on neither, and reads as behind). */
export function onCourseSideOf(d: number, sign: CourseSign): boolean {
  if (sign === null) return d < 0;
  return d !== 0 && Math.sign(d) === sign;
}
