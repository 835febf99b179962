// The start signal on the page: the header toggle, the audio unlocked by the
// first tap (browsers keep audio silent until the user has touched the page,
// and a reload locks it again), and the synthesised tones and vibrations of
// the plan. The platform (audio, vibration, timers) is passed in.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { readJson, writeJson, type TextStore } from '../../common/storage.ts';
import { replayActive } from '../../common/replay.ts';
import {
  TONE_DURATION_S, TONE_FREQUENCY_HZ, VIBRATION_MS, cancelPendingTones, parseSignalMemory, planStartSignal,
  type DueTone, type SignalMemory,
} from './startSignal.ts';
import { readSignalSequence, recordingCountdownS, sequenceMoments } from './signalSequence.ts';

/** Preference keys: "off" mutes the signal; the last moment played, per recording. */
export const SOUND_PREF_KEY = 'startSignalSound';
export const SIGNAL_MEMORY_PREF_KEY = 'startSignalLast';

export const SOUND_BUTTON_ID = 'sound-btn';
export const SOUND_ON_TEXT = '🔔';
export const SOUND_OFF_TEXT = '🔕';

const TONE_GAIN = 0.6;
const TONE_EDGE_S = 0.01;

/** The parts of an AudioContext the tones use. */
export interface ToneAudio {
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): ToneOscillator;
  createGain(): ToneGain;
}

export interface ToneOscillator {
  type: string;
  frequency: { value: number };
  connect(node: unknown): unknown;
  start(when: number): void;
  stop(when: number): void;
}

export interface ToneGain {
  gain: { setValueAtTime(value: number, when: number): unknown; linearRampToValueAtTime(value: number, when: number): unknown };
  connect(node: unknown): unknown;
}

export interface SignalPlatform {
  /** A new audio context, or null where the browser has none. */
  createAudio(): ToneAudio | null;
  vibrate(ms: number): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** A tone handed to the audio ahead of its moment, with its vibration's timer. */
interface PendingTone {
  oscillator: ToneOscillator | null;
  atS: number;
  vibrationTimer: number;
}

export interface StartSignalState {
  enabled: boolean;
  unlocked: boolean;
  audio: ToneAudio | null;
  memory: SignalMemory | null;
  button: HTMLButtonElement | null;
  /** Tones not yet sounded, and the recording they belong to. */
  pending: { recording: string; tones: PendingTone[] } | null;
}

export function createStartSignalState(prefs: TextStore): StartSignalState {
  return {
    enabled: prefs.get(SOUND_PREF_KEY) !== 'off',
    unlocked: false,
    audio: null,
    memory: parseSignalMemory(readJson(prefs, SIGNAL_MEMORY_PREF_KEY)),
    button: null,
    pending: null,
  };
}

export function browserSignalPlatform(win: Window): SignalPlatform {
  return {
    createAudio: () => {
      const audioWin = win as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
      const Ctor = audioWin.AudioContext ?? audioWin.webkitAudioContext;
      try {
        return Ctor ? (new Ctor() as unknown as ToneAudio) : null;
      } catch {
        return null;
      }
    },
    vibrate: (ms) => {
      try {
        win.navigator.vibrate?.(ms);
      } catch {
        // no vibration on this device
      }
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}

/** Called from the first tap (or key) on the page: audio may only start from a user's gesture. */
export function unlockStartSignal(signal: StartSignalState, platform: SignalPlatform): void {
  if (signal.unlocked) return;
  signal.unlocked = true;
  signal.audio = platform.createAudio();
  signal.audio?.resume().catch(() => {});
}

export function playTone(audio: ToneAudio, tone: DueTone): ToneOscillator {
  const at = audio.currentTime + tone.delayS;
  const end = at + TONE_DURATION_S[tone.kind];
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.type = 'square';
  osc.frequency.value = TONE_FREQUENCY_HZ[tone.kind];
  // Soft edges: a square wave switched on and off at full level clicks.
  gain.gain.setValueAtTime(0, at);
  gain.gain.linearRampToValueAtTime(TONE_GAIN, at + TONE_EDGE_S);
  gain.gain.setValueAtTime(TONE_GAIN, end - TONE_EDGE_S);
  gain.gain.linearRampToValueAtTime(0, end);
  osc.connect(gain);
  gain.connect(audio.destination);
  osc.start(at);
  osc.stop(end);
  return osc;
}

/** Calls off the tones handed over ahead when their start was stopped, muted or replaced. */
function cancelStalePending(signal: StartSignalState, inputs: Parameters<typeof cancelPendingTones>[1], platform: SignalPlatform): void {
  const pending = signal.pending;
  if (!pending || !cancelPendingTones(pending.recording, inputs)) return;
  const nowS = signal.audio?.currentTime ?? 0;
  for (const tone of pending.tones) {
    platform.clearTimeout(tone.vibrationTimer);
    // A stop before its start time means the oscillator never sounds.
    if (tone.atS > nowS) tone.oscillator?.stop(0);
  }
  signal.pending = null;
}

function handOver(signal: StartSignalState, recording: string, tones: readonly DueTone[], platform: SignalPlatform): void {
  const nowS = signal.audio?.currentTime ?? 0;
  const kept = (signal.pending?.recording === recording ? signal.pending.tones : []).filter((t) => t.atS > nowS);
  for (const tone of tones) {
    const oscillator = signal.audio ? playTone(signal.audio, tone) : null;
    const vibrationTimer = platform.setTimeout(() => platform.vibrate(VIBRATION_MS[tone.kind]), tone.delayS * 1000);
    kept.push({ oscillator, atS: nowS + tone.delayS, vibrationTimer });
  }
  signal.pending = { recording, tones: kept };
}

/** One look at the clock: hands the due tones to the audio and the vibrator and remembers them. */
export function stepStartSignal(ctx: LiveContext, signal: StartSignalState, platform: SignalPlatform): void {
  const inputs = { rec: ctx.state.recording, replaying: replayActive(ctx.state), enabled: signal.enabled };
  cancelStalePending(signal, inputs, platform);
  const plan = planStartSignal({
    ...inputs,
    nowS: ctx.clock.wallMs() / 1000,
    unlocked: signal.unlocked,
    memory: signal.memory,
    moments: sequenceMoments(readSignalSequence(ctx.prefs), recordingCountdownS(ctx.state.recording)),
  });
  if (!plan.remember) return;
  signal.memory = plan.remember;
  writeJson(ctx.prefs, SIGNAL_MEMORY_PREF_KEY, plan.remember);
  handOver(signal, plan.remember.recording, plan.tones, platform);
}

function showSoundButton(signal: StartSignalState): void {
  const button = signal.button;
  if (!button) return;
  button.textContent = signal.enabled ? SOUND_ON_TEXT : SOUND_OFF_TEXT;
  button.classList.toggle('lit', signal.enabled);
  button.setAttribute('aria-pressed', String(signal.enabled));
}

export function toggleStartSignal(signal: StartSignalState, prefs: TextStore): void {
  signal.enabled = !signal.enabled;
  prefs.set(SOUND_PREF_KEY, signal.enabled ? 'on' : 'off');
  showSoundButton(signal);
}

/** Start-up: the toggle's look and click, and the unlock on the first gesture. */
export function wireStartSignal(ctx: LiveContext, signal: StartSignalState, platform: SignalPlatform): void {
  signal.button = ctx.doc.getElementById(SOUND_BUTTON_ID) as HTMLButtonElement | null;
  signal.button?.addEventListener('click', () => {
    toggleStartSignal(signal, ctx.prefs);
    // Muting calls off a tone already handed over for the next moment.
    stepStartSignal(ctx, signal, platform);
  });
  showSoundButton(signal);
  const unlock = () => {
    unlockStartSignal(signal, platform);
    ctx.doc.removeEventListener('pointerdown', unlock, true);
    ctx.doc.removeEventListener('keydown', unlock, true);
  };
  ctx.doc.addEventListener('pointerdown', unlock, true);
  ctx.doc.addEventListener('keydown', unlock, true);
}


/** The signal and the browser calls it uses, which exist once the controls are wired. */
export interface StartSignalRecord {
  signal: StartSignalState;
  platform: SignalPlatform | null;
}

export function createStartSignalRecord(prefs: TextStore): StartSignalRecord {
  return { signal: createStartSignalState(prefs), platform: null };
}

export const startSignalFeature = {
  wireControls(ctx: LiveContext): void {
    const platform = browserSignalPlatform(window);
    ctx.startSignal.platform = platform;
    wireStartSignal(ctx, ctx.startSignal.signal, platform);
  },
  /** After every render of a push or tick: hands the tones now due to the audio. */
  followRace(ctx: LiveContext): void {
    const platform = ctx.startSignal.platform;
    if (platform) stepStartSignal(ctx, ctx.startSignal.signal, platform);
  },
} satisfies LiveFeature;
