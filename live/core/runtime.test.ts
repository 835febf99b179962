/*
 * Drives the message pipeline, the two ticks and the push connection with fakes, and checks the
 * order of their steps and their edge cases. makeContext builds a context whose features mostly
 * just add their step name to one shared calls array, so the order of a run is read from that
 * array, while the state and the counters are read from ctx. Some tests overwrite a step on the
 * returned features before they send anything, which relies on the context using those same
 * feature objects. The connection tests need no context: they call the socket's handlers and the
 * stored timers by hand, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { createLiveContext, type LiveContext } from './context.ts';
import { featuresForTest } from './testFeatures.ts';
import { connectWS, createConnectionState, RECONNECT_DELAY_MS, type PushSocket } from './connection.ts';
import { handlePushMessage, tick1s, tick500 } from './pipeline.ts';
import { createPositionServer } from '../../common/positionServer.ts';

/** Every step of the pipeline and the ticks records its name; the Race tab is off screen. */
function recordingFeatures(calls: string[]) {
  const step = (name: string) => () => void calls.push(name);
  // The empty functions (refreshOnRecordingChange, and followRace of wakeLock and startSignal) are
  // called by the pipeline but leave no name, so the expected orders below leave them out.
  // raceKeep.followRace is recorded as followRaceKeep.
  return {
    raceTab: { armRecAutoClose: step('armRecAutoClose'), cancelRecAutoClose: step('cancelRecAutoClose'), updateRecFloat: step('updateRecFloat'), refreshRecordingPanel: step('refreshRecordingPanel') },
    sessions: { refreshSessionList: step('refreshSessionList'), refreshOnRecordingChange: () => {} },
    wakeLock: { followRace: () => {} },
    startSignal: { followRace: () => {} },
    engine: { updateAnchorEKF: step('updateAnchorEKF'), updateAllTagHistories: step('updateAllTagHistories'), updateRaceState: step('updateRaceState') },
    raceKeep: { followRace: step('followRaceKeep') },
    replay: { judgeSkippedWindow: step('judgeSkippedWindow') },
    callChecks: { recordQualitySamples: step('recordQualitySamples'), updateCallChecks: step('updateCallChecks') },
    lastStart: { followRecording: step('followRecording') },
    recall: { followRules: step('followRules') },
    panels: { collectRanging: step('collectRanging'), renderRangingDebug: step('renderRangingDebug') },
    render: { render: step('render'), renderTick: step('renderTick') },
    drawer: {
      maybeRefreshAthletePanel: step('maybeRefreshAthletePanel'), maybeRefreshStartLinePanel: step('maybeRefreshStartLinePanel'),
      maybeRefreshTargetPanel: step('maybeRefreshTargetPanel'), raceTabOnScreen: () => false,
    },
    advance: { renderDumpState: step('renderDumpState') },
  };
}

function makeContext(activeId: string | null = null): { ctx: LiveContext; calls: string[]; features: ReturnType<typeof recordingFeatures> } {
  // Only activeElement exists here, which is what raceInputFocused reads. A step that looked up an
  // element would throw, and runSteps would swallow that and cut the run short.
  const doc = { activeElement: activeId ? { id: activeId } : null } as unknown as Document;
  const calls: string[] = [];
  const features = recordingFeatures(calls);
  const ctx = createLiveContext({
    clock: { wallMs: () => 0, monoMs: () => 0 },
    server: createPositionServer({ host: 'h', fetch: (async () => Response.json({})) as unknown as typeof fetch }),
    prefs: createMemoryStore(),
    viewSession: createMemoryStore(),
    doc,
    features: featuresForTest(features),
  });
  return { ctx, calls, features };
}

/**
 * The extra fields are spread last, so they can replace one of the three empty maps as well as add
 * a recording or a replay.
 */
const snap = (extra: object = {}) => JSON.stringify({ anchors: {}, tags: {}, athletes: {}, ...extra });

describe('message pipeline', () => {
  it('runs every step in order on each message, also on an identical one', () => {
    const { ctx, calls } = makeContext();
    handlePushMessage(ctx, snap());
    handlePushMessage(ctx, snap());
    // Neither snapshot has a recording or a replay, so no edge is seen and the auto-close steps
    // and refreshSessionList are absent.
    const order = ['updateAnchorEKF', 'updateAllTagHistories', 'recordQualitySamples', 'collectRanging', 'updateRaceState', 'judgeSkippedWindow', 'followRaceKeep',
      'followRules', 'updateCallChecks', 'followRecording', 'render',
      'maybeRefreshAthletePanel', 'maybeRefreshStartLinePanel', 'maybeRefreshTargetPanel', 'renderDumpState'];
    expect(calls).toEqual([...order, ...order]);
  });

  it('drops a push that is not a JSON object and keeps the state', () => {
    const { ctx, calls } = makeContext();
    handlePushMessage(ctx, snap({ athletes: { '1': 'Mia' } }));
    const kept = ctx.state;
    // The cut-off text and the empty one fail in JSON.parse, and 42 fails the typeof test. null
    // and the array both have typeof "object", so each depends on a check of its own.
    for (const text of ['{"anchors":', 'null', '[1]', '42', '']) handlePushMessage(ctx, text);
    expect(ctx.state).toBe(kept);
    expect(ctx.stats.messagesDropped).toBe(5);
    expect(calls.filter((c) => c === 'render')).toHaveLength(1);
  });

  // Each row gives recording.active message by message, with null leaving the recording out. The
  // context starts as not recording, so a leading true is already an edge; that is why both cancel
  // rows expect an arm first.
  it.each([
    ['false to true arms once', [false, true, true], ['armRecAutoClose']],
    ['true to false cancels', [true, false], ['armRecAutoClose', 'cancelRecAutoClose']],
    ['a missing record counts as not recording', [true, null], ['armRecAutoClose', 'cancelRecAutoClose']],
  ])('recording edge: %s', (_name, actives, expected) => {
    const { ctx, calls } = makeContext();
    for (const active of actives) handlePushMessage(ctx, snap(active === null ? {} : { recording: { active } }));
    expect(calls.filter((c) => c.includes('RecAutoClose'))).toEqual(expected);
  });

  it('refreshes the session list only when the replay identity changes', () => {
    const { ctx, calls } = makeContext();
    // The identity changes three times: none to S1, S1 to S2, and S2 to inactive. Pause, position
    // and speed within S1 do not count, and an inactive replay is the same as a missing one.
    const replays = [
      undefined,
      { active: true, session_id: 'S1', paused: false, position_s: 0 },
      { active: true, session_id: 'S1', paused: true, position_s: 5, speed: 2 },
      { active: true, session_id: 'S2' },
      { active: false, session_id: 'S2' },
      undefined,
    ];
    for (const replay of replays) handlePushMessage(ctx, snap(replay ? { replay } : {}));
    expect(calls.filter((c) => c === 'refreshSessionList')).toHaveLength(3);
  });

  it('ends a message silently at a failing step; the new state stands and the next message runs all', () => {
    const { ctx, calls, features } = makeContext();
    let fail = true;
    features.panels.collectRanging = () => {
      if (fail) throw new TypeError('boom');
      calls.push('collectRanging');
    };
    handlePushMessage(ctx, snap({ athletes: { '2': 'Leo' } }));
    // The state is assigned before the steps run, so it stands although the fourth recorded step
    // threw and the rest of that run was skipped.
    expect(ctx.state.athletes).toEqual({ '2': 'Leo' });
    expect(calls).toEqual(['updateAnchorEKF', 'updateAllTagHistories', 'recordQualitySamples']);
    fail = false;
    handlePushMessage(ctx, snap());
    // Cutting off the three names of the failed message means that a renderDumpState found here
    // comes from the second one, which therefore reached its last step.
    expect(calls.slice(3)).toContain('renderDumpState');
  });

  it('applies every push after one whose replay session id cannot be made text', () => {
    const { ctx, calls } = makeContext();
    // JSON can carry an object whose toString is a text instead of a function, and converting such
    // an object to a string throws a TypeError. Three renders below mean that even this first push
    // got through its key comparison.
    handlePushMessage(ctx, '{"replay":{"active":true,"session_id":{"toString":"x"}},"tags":{}}');
    handlePushMessage(ctx, snap({ athletes: { '1': 'Mia' } }));
    handlePushMessage(ctx, snap({ athletes: { '1': 'Ann' } }));
    expect(ctx.state.athletes).toEqual({ '1': 'Ann' });
    expect(calls.filter((c) => c === 'render')).toHaveLength(3);
    // off → on:"" → off → off: the two identity changes refresh the list.
    expect(calls.filter((c) => c === 'refreshSessionList')).toHaveLength(2);
  });
});

describe('ticks', () => {
  it('runs the 500 ms steps in order', () => {
    const { ctx, calls } = makeContext();
    tick500(ctx);
    // Steps that take in a push, such as updateAnchorEKF and collectRanging, are absent, and
    // renderTick takes the place of render.
    expect(calls).toEqual(['updateRaceState', 'judgeSkippedWindow', 'followRaceKeep', 'followRules', 'updateCallChecks', 'followRecording', 'renderTick', 'renderDumpState', 'renderRangingDebug']);
  });

  // The columns are the case, whether the Race tab is on screen, the id of the focused element and
  // the expected steps. updateRecFloat comes before both checks, so it is in every row.
  // rec-ocs-window is not among RACE_REFRESH_BLOCKING_INPUTS, so focus there does not hold the
  // refresh back.
  it.each([
    ['drawer closed', false, null, ['updateRecFloat']],
    ['Race tab shown', true, null, ['updateRecFloat', 'refreshRecordingPanel']],
    ['typing the wind speed', true, 'rec-wind', ['updateRecFloat']],
    ['in the post-gun selector', true, 'rec-post', ['updateRecFloat']],
    ['in the OCS window field', true, 'rec-ocs-window', ['updateRecFloat', 'refreshRecordingPanel']],
  ])('1 s tick, %s', (_name, onScreen, focus, expected) => {
    const { ctx, calls, features } = makeContext(focus);
    features.drawer.raceTabOnScreen = () => onScreen;
    tick1s(ctx);
    expect(calls).toEqual(expected);
  });
});

class FakeSocket implements PushSocket {
  onopen: PushSocket['onopen'] = null;
  onmessage: PushSocket['onmessage'] = null;
  onclose: PushSocket['onclose'] = null;
  onerror: PushSocket['onerror'] = null;
  closed = false;
  close() {
    if (this.closed) return;
    this.closed = true;
    // onclose comes in a microtask after close() has returned, and the closed flag keeps it to
    // once per socket.
    queueMicrotask(() => this.onclose?.({}));
  }
}

describe('connectWS', () => {
  it('reconnects 2 s after every close without limit, "Connecting..." only before the first close', async () => {
    const sockets: FakeSocket[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const looks: string[] = [];
    const conn = createConnectionState();
    const platform = {
      openSocket: () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      // Timers are stored for the test to fire; the new array length that push returns serves as
      // the handle.
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    };
    connectWS(conn, 'ws://h/ws', platform, { onMessage: () => {}, onStatus: (l) => looks.push(l.text) });
    expect(conn.look.text).toBe('Connecting...');
    for (let attempt = 0; attempt < 5; attempt++) {
      sockets.at(-1)!.onerror?.({});
      // The close that follows the error reports itself in a microtask, so this wait lets onclose
      // run and set its timer before the timer is read.
      await Promise.resolve();
      expect(timers.at(-1)!.ms).toBe(RECONNECT_DELAY_MS);
      timers.at(-1)!.fn();
    }
    // One socket from the first call and one from each of the five fired timers.
    expect(sockets).toHaveLength(6);
    expect(new Set(looks)).toEqual(new Set(['Disconnected']));
    sockets.at(-1)!.onopen?.({});
    expect(conn.look.text).toBe('Connected');
  });

  it('passes text messages on and ignores other frames', () => {
    const got: string[] = [];
    let socket!: FakeSocket;
    connectWS(createConnectionState(), 'ws://h/ws', {
      // The assignment happens while connectWS runs, so socket is set before the handlers are
      // called below.
      openSocket: () => (socket = new FakeSocket()),
      setTimeout: () => 0,
    }, { onMessage: (t) => got.push(t), onStatus: () => {} });
    socket.onmessage?.({ data: '{"a":1}' });
    socket.onmessage?.({ data: new ArrayBuffer(2) });
    expect(got).toEqual(['{"a":1}']);
  });
});
