// The recall card on the page, and what feeds it: after the race update, each
// tag's new fixes are judged under the race's start rule, the calls are
// published to the race state (under every rule but training) and the card
// is brought up to date. The card offers the general recall in the first two
// minutes; a general recall stops the recording, sounds the First
// Substitute's two signals and offers a restart a minute later. Every text
// enters through textContent.

import { el, replaceChildren } from '../../common/dom.ts';
import { readJson, writeJson } from '../../common/storage.ts';
import type { LiveContext, LiveFeature } from '../core/context.ts';
import { liveCourse } from '../core/liveCourse.ts';
import { recordingActive } from '../core/snapshot.ts';
import { sailNumberOf } from '../drawer/sailNumbers.ts';
import { courseSideSignOf } from '../race/courseGeometry.ts';
import { isRecord } from '../race/readers.ts';
import {
  RULE_K_SIGMA_DEFAULT, START_RULES, START_RULE_LABELS, lineLengthOf, parseStartRule, ruleNeedsTarget,
  type RuleContext, type RuleFix, type StartRule,
} from '../race/startRules.ts';
import { readBoatLengthM } from '../recording/boatLength.ts';
import { onStartClick, stopRecording } from '../recording/raceControl.ts';
import { REC_GENERAL_RECALL_ID } from '../recording/racePanel.ts';
import { readStartRule, rememberSessionRule, replayRule, ruleAvailable } from '../recording/startRuleChoice.ts';
import { showStartRule } from '../recording/startRuleFields.ts';
import { playTone } from './startSignalControl.ts';
import {
  GENERAL_RECALL_OFFER_S, beginRuleCalls, createRuleCalls, feedRuleCalls, penaltiesCarried, publishRuleCalls, recallCardView, recallSoundDue,
  keptRuleCalls, parseKeptGeneralRecall, parseKeptRuleCalls, penaltiesForNextStart, stillFollowing, type KeptGeneralRecall, type RecallCardView,
  type RuleCalls,
} from './recall.ts';
import './recall.css';

export const RECALL_CARD_ID = 'recall-card';
/** View-session store key of the live race's judges, kept for a reload. */
export const RECALL_KEEP_KEY = 'quorvikRecall';
/** View-session store key of a general recall's own state (the restart's count, "Later"), kept for a reload. */
export const GENERAL_RECALL_KEEP_KEY = 'quorvikGeneralRecall';
/**
 * A restart whose minute ran out longer ago than this while the page was
 * away (closed, reloading) is not armed on its own: the operator restarts.
 */
const OVERDUE_RESTART_MAX_MS = 10_000;
const KEEP_EVERY_MS = 1000;
/** The replay bar's note of the rule the replay is judged under. */
export const REPLAY_RULE_ID = 'replay-rule';
/** The First Substitute is lowered and the new warning comes a minute later. */
export const RESTART_DELAY_MS = 60_000;
/** The two sounds of a general recall, this far apart. */
const SECOND_SOUND_DELAY_S = 1.2;
const REPLAY_ID_PREFIX = 'replay:';

/** The general recall on the page: what a reload keeps, and the restart's timer. */
export interface GeneralRecall extends KeptGeneralRecall {
  timer: number | null;
}

export interface RecallRecord {
  calls: RuleCalls;
  root: HTMLElement | null;
  /** The race whose one recall sound has been played. */
  soundFor: string | null;
  /** The card put away by hand for this race. */
  dismissedFor: string | null;
  general: GeneralRecall | null;
  /** The text of the card last built, so an unchanged card is not rebuilt. */
  shown: string;
  /** What a reload left, until the race it belongs to is followed again. */
  kept: RuleCalls | null;
  keptWords: string;
  keptAtMs: number;
}

export function createRecallRecord(): RecallRecord {
  return { calls: createRuleCalls(), root: null, soundFor: null, dismissedFor: null, general: null, shown: '', kept: null, keptWords: '', keptAtMs: -Infinity };
}

function athleteName(ctx: LiveContext, id: string): string {
  const name = isRecord(ctx.state.athletes) ? ctx.state.athletes[id] : undefined;
  return typeof name === 'string' ? name : '';
}

const naming = (ctx: LiveContext) => ({
  name: (id: string) => athleteName(ctx, id) || `tag${id}`,
  sail: (id: string) => sailNumberOf(ctx.prefs, athleteName(ctx, id)),
});

/** The chosen rule, or 29.1 when it needs a course target the course does not give. */
function ruleInForce(ctx: LiveContext, chosen: StartRule): StartRule {
  const course = liveCourse(ctx);
  return ruleAvailable(chosen, courseSideSignOf(course.startLine, course.target)) ? chosen : '29.1';
}

function clockOf(ctx: LiveContext, replay: boolean): number {
  const pos = ctx.state.replay?.position_s;
  return replay ? (typeof pos === 'number' ? pos : 0) : ctx.clock.wallMs() / 1000;
}

/** A new race (a recording, a replay, or a replay's backward seek) is followed afresh. */
function followRace(ctx: LiveContext): void {
  const race = ctx.race.race;
  const record = ctx.recall;
  if (race.raceSessionId === null) return;
  const replay = race.raceSessionId.startsWith(REPLAY_ID_PREFIX);
  const key = `${race.raceSessionId}#${race.raceResetCount}`;
  const gun = race.raceGunTs ?? race.raceReplayGunPos;
  if (gun === null) return;
  const sessionId = replay ? race.raceSessionId.slice(REPLAY_ID_PREFIX.length) : race.raceSessionId;
  const chosen = replay ? replayRule(ctx.prefs, sessionId).rule : readStartRule(ctx.prefs);
  const rule = ruleInForce(ctx, chosen);
  const beforeGun = !replay && ctx.clock.wallMs() / 1000 < gun;
  if (record.calls.raceKey === key && !(beforeGun && record.calls.rule !== rule)) return;
  const general = record.general;
  const carried = !replay && general && general.sessionId !== sessionId ? penaltiesForNextStart(general, ctx.clock.wallMs()) : {};
  if (!replay && general && general.sessionId !== sessionId) stopGeneralRecall(ctx);
  const kept = replay ? null : takeKept(ctx, sessionId, gun);
  if (kept) {
    record.calls = kept;
    kept.raceKey = key;
  } else {
    beginRuleCalls(record.calls, key, sessionId, replay, gun, rule, carried);
  }
  if (!replay) rememberSessionRule(ctx.prefs, sessionId, record.calls.rule);
}

/** The judges a reload left for this recording, once; the restored rule stands for the whole race. */
function takeKept(ctx: LiveContext, sessionId: string, gun: number): RuleCalls | null {
  const kept = ctx.recall.kept;
  ctx.recall.kept = null;
  return kept && kept.sessionId === sessionId && kept.gun === gun ? kept : null;
}

/** At most once a second, and at once when a call changes. */
function keepForReload(ctx: LiveContext): void {
  const record = ctx.recall;
  const calls = record.calls;
  if (calls.replay || calls.sessionId === null) return;
  const words = JSON.stringify(Object.entries(calls.calls).map(([id, c]) => [id, c.status, c.zfp]));
  const nowMs = ctx.clock.wallMs();
  if (words === record.keptWords && nowMs - record.keptAtMs < KEEP_EVERY_MS) return;
  record.keptWords = words;
  record.keptAtMs = nowMs;
  writeJson(ctx.viewSession, RECALL_KEEP_KEY, keptRuleCalls(calls));
}

function ruleContext(ctx: LiveContext, calls: RuleCalls): RuleContext | null {
  const race = ctx.race.race;
  const line = liveCourse(ctx).startLine;
  if (!line || calls.gun === null || !race.raceCourseSignKnown || race.raceCourseSign === 0) return null;
  const boatM = readBoatLengthM(ctx.prefs);
  return {
    rule: calls.rule,
    gun: calls.gun,
    courseSign: race.raceCourseSign,
    windowS: race.raceOcsWindowS,
    lineLengthM: lineLengthOf(line),
    halfHullM: boatM === null ? 0 : boatM / 2,
    kSigma: RULE_K_SIGMA_DEFAULT,
  };
}

function showReplayRule(ctx: LiveContext): void {
  const note = ctx.doc.getElementById(REPLAY_RULE_ID);
  const calls = ctx.recall.calls;
  const text = calls.replay && calls.sessionId !== null && ctx.race.race.raceSessionId !== null ? replayRule(ctx.prefs, calls.sessionId).text : '';
  if (note && note.textContent !== text) note.textContent = text;
}

/** The tracker's fixes, each with its line distance's 1σ; a tag it does not follow is read from its track. */
function fixesByTag(ctx: LiveContext): Record<string, readonly RuleFix[]> {
  const out: Record<string, readonly RuleFix[]> = {};
  for (const [id, tracker] of Object.entries(ctx.race.trackers.byTag)) out[id] = tracker.fixes;
  for (const [id, track] of Object.entries(ctx.race.tracks.tagHistory)) if (!Object.hasOwn(out, id)) out[id] = track;
  return out;
}

/** After the race update: judge the new fixes under the rule and publish the calls. */
export function followRulesStep(ctx: LiveContext): void {
  followRace(ctx);
  showReplayRule(ctx);
  const calls = ctx.recall.calls;
  const replay = calls.replay;
  const armed = ctx.race.race.raceSessionId !== null;
  const nowS = clockOf(ctx, replay);
  // Returns are followed after the recording ends, until X would come down.
  if (calls.rule === 'training' || (!armed && (replay || !stillFollowing(calls, nowS)))) return renderRecallCard(ctx);
  const rc = ruleContext(ctx, calls);
  const course = liveCourse(ctx);
  if (rc && course.startLine) {
    feedRuleCalls(calls, rc, fixesByTag(ctx), { line: course.startLine, target: course.target }, nowS);
    if (armed) publishRuleCalls(ctx.race.race, calls.calls);
    keepForReload(ctx);
  }
  renderRecallCard(ctx);
}

// The card.

function soundOn(ctx: LiveContext): boolean {
  const { signal } = ctx.startSignal;
  return signal.enabled && signal.audio !== null;
}

function playSounds(ctx: LiveContext, count: number): void {
  const audio = ctx.startSignal.signal.audio;
  if (!soundOn(ctx) || !audio) return;
  for (let i = 0; i < count; i++) playTone(audio, { toGunS: 0, kind: 'long', delayS: i * SECOND_SOUND_DELAY_S });
}

function button(id: string, text: string, onClick: () => void): HTMLButtonElement {
  return el('button', { id, className: 'rc-btn', text, attrs: { type: 'button' }, on: { click: onClick } });
}

function ruleSelect(ctx: LiveContext): HTMLSelectElement {
  const select = el('select', { id: 'recall-restart-rule', className: 'rc-select', on: { change: () => showStartRule(ctx, parseStartRule(select.value)) } },
    START_RULES.filter((r) => !ruleNeedsTarget(r) || ruleInForce(ctx, r) === r).map((r) => el('option', { text: START_RULE_LABELS[r], attrs: { value: r } })));
  select.value = readStartRule(ctx.prefs);
  return select;
}

function boatRows(view: RecallCardView): HTMLElement[] {
  return view.boats.map((b) => el('div', { className: 'rc-boat', attrs: { 'data-tag': b.id } }, [
    el('div', { className: 'rc-boat-head' }, [
      el('span', { className: 'rc-name', text: b.name }),
      el('span', { className: 'rc-over', text: b.overText }),
      b.marks.length > 0 && el('span', { className: 'rc-mark', text: '⚑', title: b.marks.join('\n') }),
    ]),
    el('div', { className: 'rc-boat-foot' }, [
      el('span', { className: 'rc-sail', text: b.sail }),
      el('span', { className: 'rc-progress', text: b.progress }),
    ]),
  ]));
}

function generalRecallChildren(ctx: LiveContext, general: GeneralRecall): (HTMLElement | false)[] {
  const nowMs = ctx.clock.wallMs();
  const waiting = general.restartAtMs !== null;
  const leftS = waiting ? Math.max(0, Math.ceil((general.restartAtMs! - nowMs) / 1000)) : 0;
  const carried = Object.entries(general.carried).map(([id, p]) => `${naming(ctx).name(id)} ${p === 'BFD' ? 'BFD (excluded)' : 'ZFP'}`);
  return [
    el('div', { className: 'rc-head' }, [el('span', { className: 'rc-heading', text: 'General recall' })]),
    el('div', { id: 'recall-restart-count', className: 'rc-footer', text: waiting ? `Restart in ${leftS} s` : 'Recording stopped' }),
    carried.length > 0 && el('div', { className: 'rc-apart', text: `Stand in the restart: ${carried.join(', ')}` }),
    el('label', { className: 'rc-rule' }, ['Start rule ', ruleSelect(ctx)]),
    el('div', { className: 'rc-actions' }, [
      !waiting && button('recall-restart', 'Restart in 1 min', () => scheduleRestart(ctx)),
      button('recall-later', 'Later', () => putGeneralRecallAway(ctx)),
    ]),
  ];
}

function recallChildren(ctx: LiveContext, view: RecallCardView): HTMLElement[] {
  return [
    el('div', { className: 'rc-head' }, [
      el('span', { id: 'recall-heading', className: 'rc-heading', text: view.heading }),
      view.provisional && el('span', { className: 'rc-provisional', text: 'provisional' }),
      button('recall-dismiss', '×', () => dismissRecallCard(ctx)),
    ]),
    ...boatRows(view),
    ...view.apart.map((line) => el('div', { className: 'rc-apart', text: line })),
    view.footer !== '' && el('div', { id: 'recall-footer', className: 'rc-footer', text: view.footer }),
    view.generalRecallOffered && el('div', { className: 'rc-actions' }, [button('recall-general', 'General recall', () => void generalRecall(ctx))]),
  ].filter((n): n is HTMLElement => n !== false);
}

function currentView(ctx: LiveContext): RecallCardView | null {
  const { calls, general } = ctx.recall;
  if (calls.raceKey !== null && ctx.recall.dismissedFor === calls.raceKey) return null;
  // "Later" puts the recalled start's card away for good, across a reload too.
  if (general?.later && general.sessionId === calls.sessionId) return null;
  return recallCardView(calls, naming(ctx), clockOf(ctx, calls.replay));
}

export function renderRecallCard(ctx: LiveContext): void {
  const record = ctx.recall;
  const root = record.root;
  if (!root) return;
  const general = record.general && !record.general.later ? record.general : null;
  const view = general ? null : currentView(ctx);
  if (view && recallSoundDue(view) && record.soundFor !== record.calls.raceKey) {
    record.soundFor = record.calls.raceKey;
    playSounds(ctx, 1);
  }
  const children = (general ? generalRecallChildren(ctx, general) : view ? recallChildren(ctx, view) : []).filter((n): n is HTMLElement => n !== false);
  // The names too: after a reload the athletes' names may come after the first render.
  const names = general && Object.keys(general.carried).map(naming(ctx).name);
  const shown = JSON.stringify({ general: general && { ...general, timer: null, now: general.restartAtMs && Math.ceil((general.restartAtMs - ctx.clock.wallMs()) / 1000), names }, view });
  if (shown === record.shown) return;
  record.shown = shown;
  root.hidden = children.length === 0;
  root.classList.toggle('rc-clear', view?.kind === 'clear');
  replaceChildren(root, children);
}

function dismissRecallCard(ctx: LiveContext): void {
  ctx.recall.dismissedFor = ctx.recall.calls.raceKey;
  renderRecallCard(ctx);
}

// General recall.

/** Stops the recording, keeps the recalled start's result, sounds the First Substitute's two signals. */
export async function generalRecall(ctx: LiveContext): Promise<void> {
  const calls = ctx.recall.calls;
  if (calls.sessionId === null || calls.replay) return;
  ctx.recall.general = { sessionId: calls.sessionId, atMs: ctx.clock.wallMs(), carried: penaltiesCarried(calls), restartAtMs: null, timer: null, later: false };
  keepGeneralRecall(ctx);
  playSounds(ctx, 2);
  renderRecallCard(ctx);
  if (recordingActive(ctx.state)) await stopRecording(ctx);
}

/** A live race past its gun by less than two minutes, still recording and not yet recalled. */
export function generalRecallOffered(ctx: LiveContext): boolean {
  const { calls, general } = ctx.recall;
  if (calls.gun === null || calls.replay || !recordingActive(ctx.state)) return false;
  if (general?.sessionId === calls.sessionId) return false;
  const sinceGunS = ctx.clock.wallMs() / 1000 - calls.gun;
  return sinceGunS >= 0 && sinceGunS < GENERAL_RECALL_OFFER_S;
}

export function isGeneralRecall(ctx: LiveContext, sessionId: string): boolean {
  return ctx.recall.general?.sessionId === sessionId;
}

/** The general recall's own state, for a reload; nothing once it is over. */
function keepGeneralRecall(ctx: LiveContext): void {
  const general = ctx.recall.general;
  writeJson(ctx.viewSession, GENERAL_RECALL_KEEP_KEY, general && { ...general, timer: undefined });
}

function scheduleRestart(ctx: LiveContext): void {
  const general = ctx.recall.general;
  if (!general) return;
  general.restartAtMs = ctx.clock.wallMs() + RESTART_DELAY_MS;
  keepGeneralRecall(ctx);
  countToRestart(ctx, general);
}

/** Counts down on the card to the restart, then arms it. */
function countToRestart(ctx: LiveContext, general: GeneralRecall): void {
  const win = ctx.doc.defaultView;
  if (!win) return;
  const tick = () => {
    const left = (general.restartAtMs ?? 0) - ctx.clock.wallMs();
    renderRecallCard(ctx);
    if (ctx.recall.general !== general) return;
    if (left > 0) {
      general.timer = win.setTimeout(tick, Math.min(1000, left));
      return;
    }
    general.timer = null;
    // Arms as Start Recording does, with the race inputs as they stand.
    onStartClick(ctx);
  };
  general.timer = win.setTimeout(tick, Math.max(0, Math.min(1000, (general.restartAtMs ?? 0) - ctx.clock.wallMs())));
  renderRecallCard(ctx);
}

function putGeneralRecallAway(ctx: LiveContext): void {
  const general = ctx.recall.general;
  if (!general) return;
  if (general.timer !== null) ctx.doc.defaultView?.clearTimeout(general.timer);
  general.timer = null;
  general.restartAtMs = null;
  general.later = true;
  keepGeneralRecall(ctx);
  ctx.recall.dismissedFor = ctx.recall.calls.raceKey;
  renderRecallCard(ctx);
}

function stopGeneralRecall(ctx: LiveContext): void {
  const general = ctx.recall.general;
  if (general?.timer != null) ctx.doc.defaultView?.clearTimeout(general.timer);
  ctx.recall.general = null;
  keepGeneralRecall(ctx);
}

/**
 * A general recall a reload left: its card again, or put away after "Later",
 * and the restart's count going on; a count that ran out long ago waits for
 * the operator's "Restart in 1 min".
 */
function resumeGeneralRecall(ctx: LiveContext, kept: KeptGeneralRecall | null): void {
  if (!kept) return;
  const general: GeneralRecall = { ...kept, timer: null };
  ctx.recall.general = general;
  if (general.restartAtMs === null) return;
  if (ctx.clock.wallMs() - general.restartAtMs > OVERDUE_RESTART_MAX_MS) {
    general.restartAtMs = null;
    keepGeneralRecall(ctx);
    return;
  }
  countToRestart(ctx, general);
}

export const recallFeature = {
  loadPreferences(ctx: LiveContext): void {
    ctx.recall.kept = parseKeptRuleCalls(readJson(ctx.viewSession, RECALL_KEEP_KEY));
  },
  wireControls(ctx: LiveContext): void {
    const main = ctx.doc.getElementById('live-main');
    if (!main) return;
    const root = el('section', { id: RECALL_CARD_ID, className: 'panel recall-card', attrs: { 'aria-label': 'Recall', hidden: true } });
    main.append(root);
    ctx.recall.root = root;
    ctx.doc.getElementById(REC_GENERAL_RECALL_ID)?.addEventListener('click', () => void generalRecall(ctx));
    ctx.doc.getElementById('replay-bar')?.append(el('span', { id: REPLAY_RULE_ID, className: 'replay-rule' }));
    resumeGeneralRecall(ctx, parseKeptGeneralRecall(readJson(ctx.viewSession, GENERAL_RECALL_KEEP_KEY)));
  },
  /** After the race update, on every push and 500 ms tick. */
  followRules: followRulesStep,
} satisfies LiveFeature;
