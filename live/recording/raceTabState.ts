// State of the Race tab's recording control and of the recording clock and
// badges: the arming countdown, the pending save of the inputs and the
// drawer's auto-close. Timer handles come from the page's own timers.

import type { RecordingStartBody } from './raceStart.ts';
import type { WindNow } from './windNow.ts';

export interface RaceTabState {
  /** The arming countdown's one-second timer while it runs, else null. */
  recStartArming: number | null;
  /** Seconds the arming button still shows. */
  armingLeftS: number;
  /** The start body taken at the click; edits during the countdown do not change it. */
  armedBody: RecordingStartBody | null;
  /** The shared 300 ms save of the race inputs, restarted by every edit. */
  saveTimer: number | null;
  recAutoCloseTimer: number | null;
  /** A wind shift typed while recording, for the line's bias of that race only. */
  windNow: WindNow | null;
}

export function createRaceTabState(): RaceTabState {
  return { recStartArming: null, armingLeftS: 0, armedBody: null, saveTimer: null, recAutoCloseTimer: null, windNow: null };
}
