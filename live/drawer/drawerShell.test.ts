/*
 * Runs the drawer's open, close and tab steps, and the roster save, against a context whose page
 * has no elements and whose other features only record their names. The recorded list shows both
 * which steps ran and in what order, while the drawer's own state is read from `ctx.drawer`. Steps
 * that the shell imports directly leave no entry in that list. For the roster save, the injected
 * `post` supplies the server's reply.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../common/storage.ts';
import { createLiveContext, type LiveContext } from '../core/context.ts';
import { featuresForTest } from '../core/testFeatures.ts';
import type { PositionServer } from '../../common/positionServer.ts';
import { saveRoster } from './athletesTab.ts';
import { closeDrawer, onCloseButton, onSettingsButton, selectTab } from './drawerShell.ts';
import type { DrawerTab } from './drawerState.ts';

/** A page without elements: the drawer's steps run against the other features' steps, which record their calls. */
const noElements = { getElementById: () => null, querySelectorAll: () => [] } as unknown as Document;

/**
 * Each call builds a fresh context and list, so no test sees another's calls. The default reply is
 * a success without data; the roster tests pass their own `post`.
 */
function fakeContext(post: PositionServer['post'] = async () => ({ ok: true, status: 200, data: undefined })): { ctx: LiveContext; calls: string[] } {
  const calls: string[] = [];
  const step = (name: string) => () => void calls.push(name);
  const ctx = createLiveContext({
    clock: { wallMs: () => 0, monoMs: () => 0 },
    server: { post } as PositionServer,
    prefs: createMemoryStore(),
    viewSession: createMemoryStore(),
    doc: noElements,
    features: featuresForTest({
      raceTab: { cancelRecAutoClose: step('cancelRecAutoClose'), refreshRecordingPanel: step('refreshRecordingPanel'), updateRecFloat: step('updateRecFloat') },
      indoor: { drawIndoor: step('drawIndoor') },
      advance: { renderDumpState: step('renderDumpState') },
      sessions: { refreshSessionList: step('refreshSessionList') },
    }),
  });
  return { ctx, calls };
}

describe('opening and closing', () => {
  // Both presses must give the same four calls, because only setDrawerOpen depends on the
  // direction. `drawIndoor` comes first since the view is adjusted as soon as the state flips, and
  // it appears at all because this context counts as indoor.
  it('runs the Settings button\'s duties in order, whether it opens or closes', () => {
    const { ctx, calls } = fakeContext();
    onSettingsButton(ctx);
    expect(ctx.drawer.open).toBe(true);
    onSettingsButton(ctx);
    expect(ctx.drawer.open).toBe(false);
    const duties = ['drawIndoor', 'cancelRecAutoClose', 'refreshRecordingPanel', 'updateRecFloat'];
    expect(calls).toEqual([...duties, ...duties]);
    // The fingerprint starts as null and is cleared again on each press, so a value here shows
    // that the athletes refresh ran after the clearing, even without elements.
    expect(ctx.drawer.lastAthletesHash).not.toBeNull();
  });

  // The two paths differ in one step: the button also cancels the pending auto-close, closeDrawer
  // does not.
  it.each([
    ['"×"', onCloseButton, ['drawIndoor', 'cancelRecAutoClose', 'updateRecFloat']],
    ['placement or the auto-close', closeDrawer, ['drawIndoor', 'updateRecFloat']],
  ])('%s closes an open drawer and redraws the view once', (_name, close, expected) => {
    const { ctx, calls } = fakeContext();
    // Set directly, not through setDrawerOpen, so the list is still empty when the close begins.
    ctx.drawer.open = true;
    close(ctx);
    expect(ctx.drawer.open).toBe(false);
    expect(calls).toEqual(expected);
  });

  // A new context starts closed, so setDrawerOpen returns early; closeDrawer still calls
  // `updateRecFloat` afterwards.
  it('does not redraw the view when the drawer was already closed', () => {
    const { ctx, calls } = fakeContext();
    closeDrawer(ctx);
    expect(calls).not.toContain('drawIndoor');
  });
});

describe('tab buttons', () => {
  // The empty lists do not mean that nothing is rebuilt: the athletes and start line refreshes are
  // imported functions, not feature steps, and go unrecorded. So does the target refresh on the
  // recording tab.
  it.each<[DrawerTab, string[]]>([
    ['athletes', []],
    ['startline', []],
    ['recording', ['refreshRecordingPanel']],
    ['data', ['renderDumpState', 'refreshSessionList']],
  ])('%s becomes the active tab and rebuilds its own content', (tab, own) => {
    const { ctx, calls } = fakeContext();
    selectTab(ctx, tab);
    expect(ctx.drawer.activeTab).toBe(tab);
    expect(calls).toEqual(['cancelRecAutoClose', 'updateRecFloat', ...own]);
  });
});

describe('saveRoster', () => {
  const before = [{ name: 'Ana', color: '#ff0000' }];
  const stored = [{ name: 'Bo', color: '#00ff00' }];

  // The last row is a success by status, but its list is wrapped in an object, so the roster must
  // stay as it was.
  it.each([
    ['the stored roster replaces the snapshot\'s', { ok: true, status: 200, data: stored }, stored],
    ['an error status changes nothing', { ok: false, status: 400, error: 'bad', body: null, reason: null }, before],
    ['an unreachable server changes nothing', { ok: false, status: 0, error: null, body: undefined, reason: 'down' }, before],
    ['a reply that is not a list changes nothing', { ok: true, status: 200, data: { roster: stored } }, before],
  ])('%s', async (_name, reply, roster) => {
    const sent: unknown[] = [];
    const { ctx } = fakeContext(async (path, body) => {
      sent.push([path, body]);
      // The cast lets a row return a reply of the wrong shape, which the type of `post` would not
      // allow.
      return reply as never;
    });
    ctx.state.roster = before;
    await saveRoster(ctx, stored);
    // The request is the same in each row; only the reply decides what happens to the roster.
    expect(sent).toEqual([['/api/roster', stored]]);
    expect(ctx.state.roster).toEqual(roster);
  });
});
