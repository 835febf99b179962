// The live screen's features, in the order they start. Each feature is a plain
// record of its steps, made in its own module; nothing here or there replaces
// another feature's step.
//
// Start-up (startup.ts) runs each phase over all features, in this order,
// before the next phase: loadPreferences, wireControls, restoreRaceInputs,
// loadDeviceOptions, loadSyncState, restoreViewState; then it connects the
// push channel and renders once. So the controls of an earlier feature exist
// when a later one wires its own (the drawer's Course Target section is placed
// before the Race tab puts its inputs above it).
//
// The message pipeline and the two ticks (pipeline.ts) call the features' steps
// by name, in their own fixed order:
//   each push: raceTab arm/cancel auto-close (on a recording edge),
//     sessions.refreshOnRecordingChange (on a recording's start or end),
//     sessions.refreshSessionList (on a new replay), engine.updateAnchorEKF,
//     engine.updateAllTagHistories, callChecks.recordQualitySamples,
//     panels.collectRanging, engine.updateRaceState, replay.judgeSkippedWindow,
//     raceKeep.followRace, recall.followRules, callChecks.updateCallChecks,
//     lastStart.followRecording, render.render (marks the views for the
//     draw that follows the push), wakeLock.followRace, startSignal.followRace,
//     drawer.maybeRefresh{Athlete,StartLine,Target}Panel, advance.renderDumpState;
//   500 ms: engine.updateRaceState, replay.judgeSkippedWindow, raceKeep.followRace, recall.followRules,
//     callChecks.updateCallChecks,
//     lastStart.followRecording, render.renderTick (as render.render, but
//     its draw waits a moment for a push's), wakeLock.followRace,
//     startSignal.followRace, advance.renderDumpState, panels.renderRangingDebug;
//   1 s: raceTab.updateRecFloat, then raceTab.refreshRecordingPanel while the
//     Race tab is on screen and none of its inputs has the focus.
// A window resize runs every feature's `resize`.

import { runtimeControlsFeature } from './runtimeControls.ts';
import { engineFeature } from './engineSteps.ts';
import { callChecksFeature } from './callChecksSteps.ts';
import { raceKeepFeature } from './raceKeepSteps.ts';
import { indoorViewFeature } from '../views/indoor/indoorView.ts';
import { placementFeature } from '../views/indoor/placementControl.ts';
import { renderFeature } from '../views/render.ts';
import { mapFeature } from '../views/map/mapFeature.ts';
import { viewStateFeature } from '../views/viewStateControl.ts';
import { panelsFeature } from '../panels/panelsFeature.ts';
import { drawerFeature } from '../drawer/drawerFeature.ts';
import { raceTabFeature } from '../recording/raceTabFeature.ts';
import { replayFeature } from '../replay/replayFeature.ts';
import { sessionsFeature } from '../sessions/sessionsFeature.ts';
import { advanceFeature } from '../sessions/advanceFeature.ts';
import { wakeLockFeature } from '../officer/wakeLockControl.ts';
import { startSignalFeature } from '../officer/startSignalControl.ts';
import { replayKeysFeature } from '../replay/replayKeysControl.ts';
import { fullscreenFeature } from '../shell/fullscreen.ts';
import { headerMenuFeature } from '../shell/headerMenu.ts';
import { longPressFeature } from '../shell/longPress.ts';
import { orderHoldFeature } from '../panels/orderHold.ts';
import { lastStartFeature } from '../officer/lastStartCard.ts';
import { glyphIconsFeature } from '../shell/glyphIconsFeature.ts';
import { recallFeature } from '../officer/recallCard.ts';
import type { LiveFeature } from './context.ts';

export const LIVE_FEATURES = {
  /** Reload. */
  runtime: runtimeControlsFeature,
  /** Anchor filter, tag tracks, race judging. */
  engine: engineFeature,
  /** Call checks: whether the positioning behind each start call was sound. */
  callChecks: callChecksFeature,
  /** The live race kept across a reload; a late join marks what it did not see. */
  raceKeep: raceKeepFeature,
  /** Indoor view: "⇄", "Fit", gestures, surface size, the draw. */
  indoor: indoorViewFeature,
  /** Placement mode: hint bar, clicks on the indoor surface. */
  placement: placementFeature,
  /** The one redraw after every change. */
  render: renderFeature,
  /** Map view and display mode: the stored pin, the header controls. */
  map: mapFeature,
  /** Saving the view settings on leaving, restoring them at start. */
  viewState: viewStateFeature,
  /** Athletes panel, anchors readout, ranging overlay. */
  panels: panelsFeature,
  /** Settings drawer and its tabs. */
  drawer: drawerFeature,
  /** Race tab: recording control, recording clock, auto-close, badges. */
  raceTab: raceTabFeature,
  /** Replay bar and trajectory overlay. */
  replay: replayFeature,
  /** Session lists. */
  sessions: sessionsFeature,
  /** Advance section: device options, sync, dump. */
  advance: advanceFeature,
  /** Screen kept awake while a race is armed, recorded or replayed. */
  wakeLock: wakeLockFeature,
  /** Tones and vibration at the start's signals; the header's sound toggle. */
  startSignal: startSignalFeature,
  /** Replay by keyboard and its keys' list. */
  replayKeys: replayKeysFeature,
  /** The header's full screen button. */
  fullscreen: fullscreenFeature,
  /** The header's "⋯" that folds the less used controls on a narrow screen. */
  headerMenu: headerMenuFeature,
  /** Tooltips by touch: a long press shows a control's or a row's help. */
  longPress: longPressFeature,
  /** The athletes rows keep their order under a finger and for 1 s after. */
  orderHold: orderHoldFeature,
  /** The "Last start" card: the result of the last live race. */
  lastStart: lastStartFeature,
  /** The glyph controls as inline icons, once every control is built. */
  glyphIcons: glyphIconsFeature,
  /** The start rule's calls after the gun, the recall card and the general recall. */
  recall: recallFeature,
};

export type LiveFeatures = typeof LIVE_FEATURES;

/** The features in the order listed above, for the phases every feature may take part in. */
export function featuresInOrder(features: LiveFeatures): LiveFeature[] {
  return Object.values(features);
}
