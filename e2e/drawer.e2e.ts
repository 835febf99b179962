// The settings drawer in real Chromium against the stand-in: opening and
// closing by every path and what that does to the indoor view, the roster
// and tag assignment, the start line and course target forms, placement by
// clicks, and names with markup shown as plain text.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openPage, scriptedSnapshot, settleRequests, receivedBodies, pushScripted } from './harness.ts';
import { useRig } from './rig.ts';

const rig = useRig();
let page: Page;
let errors: string[];

/**
 * The indoor view's centre is expected to shift by half of this, 180 px, while the drawer is open.
 */
const DRAWER_WIDTH_PX = 360;
/**
 * A rectangle of 20 by 12 with the first corner at the origin. The index of a corner is the
 * anchor's id, so anchor 0 is at (0, 0).
 */
const ANCHORS_UWB: [number, number][] = [[0, 0], [20, 0], [20, 12], [0, 12]];
/**
 * Written in the rgb() form because it is compared with getComputedStyle, which reports colours
 * that way.
 */
const GREY_PILL = 'rgb(75, 85, 99)';

// The scripted snapshot is held by the server and would outlive the page, so it is cleared by
// request. The optional chaining covers a test that failed before a page was opened.
afterEach(async () => {
  await api(rig.server.url, 'POST', '/api/test/snapshot', { snapshot: null });
  await api(rig.server.url, 'POST', '/api/test/resume');
  await page?.context().close();
});

/** Anchor rows of the true layout, jittered per push so each reads as fresh. */
function anchorRows(push: number): Record<string, { dist: number[] }> {
  const out: Record<string, { dist: number[] }> = {};
  ANCHORS_UWB.forEach(([x, y], i) => {
    // The jitter is the push number modulo 7 times 0.0001. For push 3 the distance from anchor 0
    // to anchor 1 becomes 20.0003, while an anchor's distance to itself stays 0. Pushes 1 and 8
    // give equal rows, so numbers seven apart do not look fresh to each other.
    out[String(i)] = { dist: ANCHORS_UWB.map(([px, py], j) => (i === j ? 0 : Math.hypot(px - x, py - y) + (push % 7) * 1e-4)) };
  });
  return out;
}

/**
 * The extra fields are spread last, so a test can add a roster or replace the default anchors and
 * tags. The number n serves both as the jitter step and as the sequence number of the two tags.
 */
const scene = (n: number, extra: Record<string, unknown> = {}) =>
  scriptedSnapshot({ anchors: anchorRows(n), tags: { '0': { uwb: [5, 4], seq: n }, '1': { uwb: [12, 6], seq: n } }, ...extra });

async function openLive(): Promise<void> {
  ({ page, errors } = await openPage(rig.browser));
  await page.goto(rig.server.url + '/');
  await page.waitForFunction(() => document.getElementById('ws-status')?.textContent === 'Connected');
}

const push = (snapshot: Record<string, unknown>): Promise<void> => pushScripted(page, rig.server.url, snapshot);

const received = (path: string) => receivedBodies(rig.server.url, path);

/**
 * The server's request log goes on growing, so tests clear it after their set-up and before the
 * action whose requests they compare in full.
 */
const resetRequests = () => api(rig.server.url, 'POST', '/api/test/requests/reset');

/**
 * Has to come before a check of the log's exact content, above all before one that expects it to
 * be empty.
 */
const settle = () => settleRequests(page);

const drawerOpen = () => page.evaluate(() => (window as any).quorvikLive.drawer.open as boolean);
const centreX = () => page.evaluate(() => (window as any).quorvikLive.indoor.lastGeometry.cx as number);
/**
 * Takes pixels relative to the canvas, not to the page, and maps them with the transform of the
 * last drawn picture. The result holds only for that picture, so call it right before the click it
 * describes.
 */
const toUWB = (sx: number, sy: number) =>
  page.evaluate(([a, b]) => (window as any).quorvikLive.indoor.lastIndoorTransform.toUWB(a, b) as { x: number; y: number }, [sx, sy]);
const canvasBox = async () => (await page.locator('#indoor-canvas').boundingBox())!;

/**
 * The toggle also closes, so it is clicked only when the drawer is shut; this makes the helper
 * usable for switching tabs too.
 */
async function openTab(tab: string): Promise<void> {
  if (!(await drawerOpen())) await page.click('#drawer-toggle');
  await page.click(`.drawer-tab[data-tab="${tab}"]`);
}

describe('the drawer', () => {
  it('opens and closes by the Settings button and "×", moving the auto-fit centre by half its width', async () => {
    await openLive();
    await push(scene(1));
    await push(scene(2));
    const closed = await centreX();
    expect(await page.textContent('.drawer-title')).toBe('Settings');

    await page.click('#drawer-toggle');
    expect(await page.getAttribute('#drawer', 'class')).toMatch(/\bopen\b/);
    // The free area is left of the drawer, so its centre moves left: with a closed centre of 600
    // it would be 420.
    expect(await centreX()).toBe(closed - DRAWER_WIDTH_PX / 2);
    await page.click('#drawer-close');
    expect(await drawerOpen()).toBe(false);
    expect(await page.getAttribute('#drawer', 'class')).not.toMatch(/\bopen\b/);
    expect(await centreX()).toBe(closed);

    // The same button opens and closes, so two presses must end where they began, with the centre
    // back in place.
    await page.click('#drawer-toggle');
    await page.click('#drawer-toggle');
    expect(await drawerOpen()).toBe(false);
    expect(await centreX()).toBe(closed);
    expect(errors).toEqual([]);
  });

  it('keeps wheel zoom pinned under the pointer with the drawer open', async () => {
    await openLive();
    await push(scene(1));
    await page.click('#drawer-toggle');
    const box = await canvasBox();
    await page.mouse.move(box.x + 300, box.y + 250);
    // The same screen point is mapped before and after the zoom. If the zoom is anchored at the
    // pointer, both give the same UWB position although the scale changed.
    const before = await toUWB(300, 250);
    await page.mouse.wheel(0, -300);
    const after = await toUWB(300, 250);
    // Shows that the wheel was handled at all; a view that ignored it would also keep the point
    // under the pointer.
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.view.manual)).toBe(true);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it('shows only the pressed tab\'s pane', async () => {
    await openLive();
    for (const [tab, pane] of [['startline', 'tab-startline'], ['recording', 'tab-recording'], ['data', 'tab-data'], ['athletes', 'tab-athletes']]) {
      await openTab(tab);
      // Visibility is taken from the computed style, so a pane hidden by a stylesheet counts as
      // hidden whatever its class says.
      const shown = await page.$$eval('.drawer-pane', (ps) => ps.filter((p) => getComputedStyle(p).display !== 'none').map((p) => p.id));
      expect(shown).toEqual([pane]);
      expect(await page.$$eval('.drawer-tab.active', (bs) => bs.map((b) => (b as HTMLElement).dataset.tab))).toEqual([tab]);
    }
  });
});

describe('placement from the drawer', () => {
  // Starts placement and performs the given clicks, returning the UWB point expected for each. A
  // point is mapped just before its own click, because an earlier click may have reframed the
  // view. An empty list only enters placement mode, and a single click leaves the line half
  // placed.
  async function placeLine(clicks: [number, number][]): Promise<{ x: number; y: number }[]> {
    await openTab('startline');
    await page.click('#sl-mode [data-mode="click"]');
    await page.click('#sl-start-click');
    const box = await canvasBox();
    const points: { x: number; y: number }[] = [];
    for (const [sx, sy] of clicks) {
      points.push(await toUWB(sx, sy));
      await page.mouse.click(box.x + sx, box.y + sy);
    }
    return points;
  }

  it('shows the line\'s first end over an anchor it is placed on', async () => {
    await openLive();
    await push(scene(1));
    await openTab('startline');
    await page.click('#sl-mode [data-mode="click"]');
    await page.click('#sl-start-click');
    // UWB (0, 0) is where anchor 0 stands, so the click puts the pending end exactly on its dot.
    const a0 = await page.evaluate(() => (window as any).quorvikLive.indoor.lastIndoorTransform.toScreen(0, 0));
    const box = await canvasBox();
    await page.mouse.click(box.x + a0.x, box.y + a0.y);
    // Read once no draw is due, where the anchor is in the picture on screen.
    const centre = await page.evaluate(() => new Promise<string>((done) => {
      const q = (window as any).quorvikLive;
      const go = async () => {
        // Tries again after 1 ms while a draw is still requested. The promise stays open
        // meanwhile, as only the pass that reads the pixel calls done.
        if (q.frame.requested) return setTimeout(go, 1);
        // Mapped afresh instead of reusing a0, since the pending end may have reframed the view
        // after the click.
        const s = q.indoor.lastIndoorTransform.toScreen(0, 0);
        // The transform gives CSS pixels but the painter is read in device pixels. At a ratio of
        // 2, x = 100.4 is read at 201.
        const r = window.devicePixelRatio;
        const d = await q.indoor.painter.read(Math.round(s.x * r), Math.round(s.y * r), 1, 1);
        done('#' + [d[0], d[1], d[2]].map((v: number) => v.toString(16).padStart(2, '0')).join(''));
      };
      void go();
    }));
    // The pending end's fill (#6366f1), not the anchor's (#f59e0b).
    expect(centre).toBe('#6366f1');
    await page.click('#placement-cancel');
  });

  it('closes the drawer on "Start placing" and sends the two clicked UWB points', async () => {
    await openLive();
    await push(scene(1));
    const closed = await centreX();
    await resetRequests();
    await openTab('startline');
    await page.click('#sl-mode [data-mode="click"]');
    await page.click('#sl-start-click');
    // The drawer has to make way for the canvas. The centre is compared below with its closed
    // value, which shows that the view was fitted again as well.
    expect(await drawerOpen()).toBe(false);
    expect(await page.isVisible('#placement-hint')).toBe(true);
    expect(await centreX()).toBe(closed);

    const box = await canvasBox();
    const left = await toUWB(200, 300);
    await page.mouse.click(box.x + 200, box.y + 300);
    // The pending point may reframe the auto-fitted view: map the second click with the picture it lands on.
    const right = await toUWB(700, 350);
    // The second click completes the line and sends it; there is no save button on this path.
    await page.mouse.click(box.x + 700, box.y + 350);
    await settle();
    const [body] = (await received('/api/start_line')) as any[];
    expect(body.type).toBe('points_uwb');
    expect(body.left[0]).toBeCloseTo(left.x, 6);
    expect(body.left[1]).toBeCloseTo(left.y, 6);
    expect(body.right[0]).toBeCloseTo(right.x, 6);
    expect(body.right[1]).toBeCloseTo(right.y, 6);
    // Once the line is accepted, the hint bar goes away without a cancel.
    expect(await page.isVisible('#placement-hint')).toBe(false);
  });

  it('sends the clicked points also with the view turned and mirrored', async () => {
    await openLive();
    await push(scene(1));
    // The flip and the turn come before placement, so both ends are mapped and clicked under the
    // changed view. A mapping that ignored either would send other coordinates.
    await page.click('#flip-btn');
    const box = await canvasBox();
    await page.mouse.move(box.x + 400, box.y + 300);
    // Shift is held just for the wheel step, which makes it turn the view instead of zooming. It
    // is released before placement, so that the clicks there are plain ones.
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 300);
    await page.keyboard.up('Shift');
    await resetRequests();
    const [left, right] = await placeLine([[250, 200], [650, 450]]);
    await settle();
    const [body] = (await received('/api/start_line')) as any[];
    expect(body.left[0]).toBeCloseTo(left.x, 6);
    expect(body.left[1]).toBeCloseTo(left.y, 6);
    expect(body.right[0]).toBeCloseTo(right.x, 6);
    expect(body.right[1]).toBeCloseTo(right.y, 6);
    const view = await page.evaluate(() => ({ ...(window as any).quorvikLive.indoor.view }));
    // Confirms that the view really was mirrored and turned; otherwise the coordinate checks above
    // would cover only the ordinary case.
    expect(view.flip).toBe(true);
    expect(view.rot).toBeCloseTo(0.51);
  });

  it('lets the wheel and a drag move the view while placing, and a drag places no end', async () => {
    await openLive();
    await push(scene(1));
    await resetRequests();
    // No clicks yet: this only enters placement mode, and the first end is still awaited.
    await placeLine([]);
    const box = await canvasBox();
    const before = await page.evaluate(() => ({ ...(window as any).quorvikLive.indoor.view }));
    await page.mouse.move(box.x + 400, box.y + 300);
    await page.mouse.wheel(0, -300);
    await page.mouse.down();
    // The pointer travels 60 px right and 40 px down in five moves with the button held, so the
    // page sees a drag and not a click.
    await page.mouse.move(box.x + 460, box.y + 340, { steps: 5 });
    await page.mouse.up();
    const after = await page.evaluate(() => ({ ...(window as any).quorvikLive.indoor.view }));
    expect(after.manual).toBe(true);
    expect(after.scale).toBeGreaterThan(before.scale * 1.4);
    // The prompt still asks for the left end, so neither the press nor the release of the drag was
    // taken as a click.
    expect(await page.textContent('#placement-text')).toBe('Click the LEFT end of the start line');
    // The view is manual now: the pending end does not reframe it, so both clicks map with this picture.
    const left = await toUWB(300, 250);
    const right = await toUWB(600, 400);
    await page.mouse.click(box.x + 300, box.y + 250);
    await page.mouse.click(box.x + 600, box.y + 400);
    await settle();
    const bodies = (await received('/api/start_line')) as any[];
    // Exactly one line was sent, so the drag added no end that would have completed a line early.
    expect(bodies).toHaveLength(1);
    expect(bodies[0].left[0]).toBeCloseTo(left.x, 6);
    expect(bodies[0].right[1]).toBeCloseTo(right.y, 6);
  });

  it('sends nothing when placement is cancelled after the first click', async () => {
    await openLive();
    await push(scene(1));
    await resetRequests();
    // One click sets the left end only, which leaves the placement open for the cancel that
    // follows.
    await placeLine([[300, 300]]);
    await page.click('#placement-cancel');
    await settle();
    expect(await received('/api/start_line')).toEqual([]);
  });

  it('places the target with one click from the Race tab', async () => {
    await openLive();
    await push(scene(1));
    await resetRequests();
    await openTab('recording');
    await page.click('#tgt-mode [data-mode="click"]');
    await page.click('#tgt-start-click');
    expect(await drawerOpen()).toBe(false);
    const box = await canvasBox();
    // Mapped before the click, because the target is sent on that click and the view may change
    // afterwards.
    const at = await toUWB(500, 200);
    await page.mouse.click(box.x + 500, box.y + 200);
    await settle();
    const [body] = (await received('/api/target')) as any[];
    expect(body.type).toBe('point_uwb');
    expect(body.x).toBeCloseTo(at.x, 6);
    expect(body.y).toBeCloseTo(at.y, 6);
  });
});

describe('the Athletes tab', () => {
  // The names are the values of input fields, so the text content of the rows would not show them.
  const rosterNames = () => page.$$eval('#roster-list .roster-name', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  const stateRoster = () => page.evaluate(() => (window as any).quorvikLive.state.roster);

  /** Runs the action and waits until the roster list has been built afresh. */
  async function rosterRebuiltBy(action: () => Promise<void>): Promise<void> {
    // The mark is a property on the first row's element, and a rebuild replaces that element, so
    // its absence afterwards proves new rows. The list must hold at least one row when this is
    // called, otherwise there is nothing to mark.
    await page.evaluate(() => ((document.getElementById('roster-list')!.firstElementChild as any).__mark = true));
    await action();
    await page.waitForFunction(() => (document.getElementById('roster-list')!.firstElementChild as any)?.__mark !== true);
  }

  async function freshSettings(): Promise<void> {
    await api(rig.server.url, 'POST', '/api/roster', []);
    // An empty name removes the tag's entry from the athletes map, so the tag goes back to its own
    // name. Tests call this before opening the page, so that the page starts from the cleared
    // settings.
    for (const id of ['0', '1', '2', '3']) await api(rig.server.url, 'POST', '/api/athletes', { [id]: '' });
  }

  async function addAthlete(name: string): Promise<void> {
    await page.fill('#new-athlete-name', name);
    await page.click('#add-athlete-btn');
    // Settling here lets callers check the request log straight after an add, also when the add
    // was refused and nothing should have been sent.
    await settle();
  }

  async function waitForAthlete(id: string, name: string | undefined): Promise<void> {
    // Passing undefined as the name waits until the tag has no entry, which is how a reset appears
    // in the state.
    await page.waitForFunction(([i, n]) => (window as any).quorvikLive.state.athletes[i as string] === n, [id, name]);
  }

  /** The colour the indoor view drew tag `id` in, read with the state it was drawn from. */
  /**
   * Colours around a tag's dot centre. The simulated boats move, and another
   * boat's or an anchor's label can cross the centre pixel, so the test looks
   * for the fill among the pixels of a small square inside the disc. Read
   * when no draw is due, so that the picture shows the state as it is read.
   */
  const tagDotColours = (id: string) => page.evaluate((i) => new Promise<string[]>((done) => {
    const q = (window as any).quorvikLive;
    // Polls every millisecond until no frame is requested, then runs the callback.
    const whenDrawn = (go: () => void) => (q.frame.requested ? setTimeout(() => whenDrawn(go), 1) : go());
    whenDrawn(async () => {
      // Where the view draws the tag: its tracker's fix of the current uplink, else its own.
      const fix = q.race.trackers.byTag[i]?.fixes.at(-1);
      // A fix counts only if its sequence number equals that of the tag's current data. With a fix
      // for 41 and a tag at 42, the tag's own position is used.
      const [x, y] = fix && fix.seq === q.state.tags[i].seq ? [fix.x, fix.y] : q.state.tags[i].uwb;
      const s = q.indoor.lastIndoorTransform.toScreen(x, y);
      const r = window.devicePixelRatio;
      // The half side is 3 CSS pixels. At a ratio of 1 the square is 7 by 7 device pixels, at a
      // ratio of 2 it is 13 by 13.
      const half = Math.round(3 * r);
      const d = await (window as any).quorvikLive.indoor.painter.read(Math.round(s.x * r) - half, Math.round(s.y * r) - half, 2 * half + 1, 2 * half + 1);
      const colours = new Set<string>();
      // The pixels come as four values each, and the fourth is left out of the colour. The set
      // then holds each distinct colour once, however many pixels share it.
      for (let k = 0; k < d.length; k += 4) colours.add('#' + [d[k], d[k + 1], d[k + 2]].map((v) => v.toString(16).padStart(2, '0')).join(''));
      done([...colours]);
    });
  }), id);

  /** The athletes panel, where it already lists the tags, names the athlete too. */
  async function expectPanelShows(name: string): Promise<void> {
    const text = (await page.textContent('#athletes-panel')) ?? '';
    // An empty panel passes without a check, so this proves something only when the panel has
    // text.
    if (text) expect(text).toContain(name);
  }

  it('adds athletes, refusing empty and duplicate names, and keeps the add colour', async () => {
    await freshSettings();
    await openLive();
    await openTab('athletes');
    await resetRequests();
    // Neither an empty name nor one made of spaces may reach the server, so the page itself has to
    // turn them away.
    await addAthlete('');
    await addAthlete('   ');
    expect(await received('/api/roster')).toEqual([]);

    await page.fill('#new-athlete-color', '#ff0000');
    // The spaces around the name are trimmed before it is sent, as the next checks show: the
    // roster holds "Ana".
    await addAthlete('  Ana ');
    await page.waitForFunction(() => document.querySelectorAll('#roster-list .roster-name').length === 1);
    expect(await rosterNames()).toEqual(['Ana']);
    expect(await page.inputValue('#new-athlete-name')).toBe('');
    expect(await page.inputValue('#new-athlete-color')).toBe('#ff0000');

    await addAthlete('Ana');
    expect(await page.inputValue('#new-athlete-name')).toBe('');
    // The log still holds the first add alone, so the duplicate was dropped in the page. Its text
    // is cleared from the field all the same, as after a successful add.
    expect(await received('/api/roster')).toEqual([[{ name: 'Ana', color: '#ff0000' }]]);
    expect(await stateRoster()).toEqual([{ name: 'Ana', color: '#ff0000' }]);
    expect(errors).toEqual([]);
  });

  it('assigns a tag, recolours and renames the athlete, and resets tags whose name left the roster', async () => {
    await freshSettings();
    await api(rig.server.url, 'POST', '/api/roster', [{ name: 'Ana', color: '#ff0000' }]);
    await openLive();
    await openTab('athletes');
    await page.selectOption('.tag-assign[data-tag="0"]', 'Ana');
    await waitForAthlete('0', 'Ana');
    // The transform is null until the first draw, and reading the dot's colour below depends on
    // it.
    await page.waitForFunction(() => (window as any).quorvikLive.indoor.lastIndoorTransform !== null);
    expect(await page.evaluate(() => (window as any).quorvikLive.indoor.lastIndoorTransform && true)).toBe(true);
    await page.waitForFunction(() => (document.querySelector('.tag-row[data-tag="0"] .tag-pill') as HTMLElement)?.style.background === 'rgb(255, 0, 0)');
    expect(await tagDotColours('0')).toContain('#ff0000');
    await expectPanelShows('Ana');

    // Filling a colour input is enough to send the change, whereas the name field is committed
    // with Enter.
    await page.fill('#roster-list .roster-color', '#00ff00');
    await page.waitForFunction(() => (window as any).quorvikLive.state.roster[0]?.color === '#00ff00');
    await page.waitForFunction(() => (document.querySelector('.tag-row[data-tag="0"] .tag-pill') as HTMLElement)?.style.background === 'rgb(0, 255, 0)');
    expect(await tagDotColours('0')).toContain('#00ff00');

    // An empty name keeps the old one.
    await rosterRebuiltBy(async () => {
      await page.fill('#roster-list .roster-name', '');
      await page.press('#roster-list .roster-name', 'Enter');
    });
    // Read after the rebuild on purpose: until then the input would still show the empty text that
    // was typed.
    expect(await rosterNames()).toEqual(['Ana']);

    await resetRequests();
    await page.fill('#roster-list .roster-name', 'Anna');
    await page.press('#roster-list .roster-name', 'Enter');
    await page.waitForFunction(() => (window as any).quorvikLive.state.roster[0]?.name === 'Anna');
    expect(await rosterNames()).toEqual(['Anna']);
    // Tag 0 still carries "Ana", which the roster no longer has: it falls back to its own name.
    await waitForAthlete('0', undefined);
    // Looks for the reset among the logged bodies instead of comparing the whole log, so further
    // requests to the same path do no harm.
    expect(await received('/api/athletes')).toContainEqual({ '0': '' });
    expect(await page.evaluate(() => (window as any).quorvikLive.state.athletes['0'])).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('deletes an athlete and resets a tag by "×"', async () => {
    await freshSettings();
    await api(rig.server.url, 'POST', '/api/roster', [{ name: 'Ana', color: '#ff0000' }, { name: 'Bo', color: '#0000ff' }]);
    // The assignment is made by request before the page opens, so the select has to show it from
    // the first state received.
    await api(rig.server.url, 'POST', '/api/athletes', { '1': 'Bo' });
    await openLive();
    await openTab('athletes');
    expect(await page.inputValue('.tag-assign[data-tag="1"]')).toBe('Bo');
    expect(await page.getAttribute('.tag-row[data-tag="1"] .tag-reset', 'title')).toBe('Reset to tag1');
    await page.click('.tag-row[data-tag="1"] .tag-reset');
    await waitForAthlete('1', undefined);
    // Index 0 is the option with the tag's own name, which stands for no athlete.
    await page.waitForFunction(() => (document.querySelector('.tag-assign[data-tag="1"]') as HTMLSelectElement).selectedIndex === 0);
    expect(await page.$eval('.tag-assign[data-tag="1"] option', (o) => o.textContent)).toBe('— tag1 —');

    // The first row is Ana's, as the rows follow the order of the roster, so Bo must be the one
    // left.
    await page.click('#roster-list .roster-row:first-child .roster-remove');
    await page.waitForFunction(() => document.querySelectorAll('#roster-list .roster-name').length === 1);
    expect(await rosterNames()).toEqual(['Bo']);
  });

  it('keeps GNSS membership in the preference store across a reload', async () => {
    await openLive();
    await openTab('athletes');
    const gnss = '.tag-row[data-tag="2"] .tag-gnss';
    await page.click(gnss);
    expect(await page.getAttribute(gnss, 'class')).toMatch(/\blit\b/);
    // The preference is stored as a JSON array of tag ids, written as strings and not as numbers.
    expect(await page.evaluate(() => localStorage.getItem('gnssTags'))).toBe('["2"]');
    // The reload stays in the same browser context, so localStorage survives it. The button can be
    // lit afterwards only if the page reads the preference back.
    await page.reload();
    await openTab('athletes');
    expect(await page.getAttribute(gnss, 'class')).toMatch(/\blit\b/);
    // A second click takes the tag out again and leaves an empty array, not a missing entry.
    await page.click(gnss);
    expect(await page.evaluate(() => localStorage.getItem('gnssTags'))).toBe('[]');
  });

  it('lists a tag known only from the athletes map with a grey pill, still assignable', async () => {
    await openLive();
    // Tag 6 appears in the athletes map but has no entry among the tags. The roster does give Zed
    // a colour, yet the pill must stay grey, so the colour is not taken from the roster for such a
    // tag.
    await push(scene(1, { athletes: { '6': 'Zed' }, roster: [{ name: 'Zed', color: '#ff00ff' }] }));
    await openTab('athletes');
    expect(await page.$$eval('.tag-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.tag))).toEqual(['0', '1', '6']);
    expect(await page.$eval('.tag-row[data-tag="6"] .tag-pill', (p) => [p.textContent, getComputedStyle(p).backgroundColor]))
      .toEqual(['tag6', GREY_PILL]);
    expect(await page.$eval('.tag-row[data-tag="0"] .tag-pill', (p) => getComputedStyle(p).color)).toBe('rgb(0, 0, 0)');
    await resetRequests();
    await page.selectOption('.tag-assign[data-tag="0"]', 'Zed');
    await settle();
    // The body names just the changed tag, so the assignment of tag 6 is not sent along with it.
    expect(await received('/api/athletes')).toEqual([{ '0': 'Zed' }]);
  });

  it('is not rebuilt while a name is typed, nor while the drawer shows another tab', async () => {
    await freshSettings();
    await openLive();
    await openTab('athletes');
    // Works like the mark on the roster: a property on the first tag row that disappears once the
    // list is rebuilt.
    const mark = () => page.evaluate(() => ((document.querySelector('#athlete-list .tag-row') as any).__mark = true));
    const marked = () => page.evaluate(() => (document.querySelector('#athlete-list .tag-row') as any).__mark === true);
    // Changes the roster by request and not through the form, so the page learns of it only from
    // the live push while the field keeps the focus.
    const rosterChange = (n: number) => api(rig.server.url, 'POST', '/api/roster', [{ name: `R${n}`, color: '#111111' }]);
    const rosterIs = (n: number) => page.waitForFunction((name) => (window as any).quorvikLive.state.roster[0]?.name === name, `R${n}`);

    await mark();
    await page.click('#new-athlete-name');
    await page.keyboard.type('Half');
    await rosterChange(1);
    await rosterIs(1);
    const applied = await page.evaluate(() => (window as any).quorvikLive.stats.messagesApplied);
    // More than five further messages are applied while the field has the focus, so a rebuild that
    // was merely late would have shown by now.
    await page.waitForFunction((n) => (window as any).quorvikLive.stats.messagesApplied > n + 5, applied);
    expect(await marked()).toBe(true);
    expect(await page.inputValue('#new-athlete-name')).toBe('Half');

    // Clicking the heading takes the focus out of the name field, and the rebuild that was held
    // back can follow.
    await page.click('#tab-athletes .drawer-heading');
    await page.waitForFunction(() => (document.querySelector('#athlete-list .tag-row') as any)?.__mark !== true);
    expect(await rosterNames()).toEqual(['R1']);

    await openTab('startline');
    await mark();
    await rosterChange(2);
    await rosterIs(2);
    // The new roster has reached the state, but the hidden tab keeps its old rows.
    expect(await marked()).toBe(true);
    await openTab('athletes');
    // Read without waiting: opening the tab has to rebuild the list at once, so that outdated
    // names are not shown.
    expect(await marked()).toBe(false);
    expect(await rosterNames()).toEqual(['R2']);
  });

  it('shows a name with markup as plain text everywhere', async () => {
    // If this were inserted as HTML, the image would fail to load and its handler would set the
    // global that is checked at the end.
    const name = '<img src=x onerror="window.__pwned=1"><b>Bo</b>';
    await freshSettings();
    await api(rig.server.url, 'POST', '/api/roster', [{ name, color: '#00aaff' }]);
    await api(rig.server.url, 'POST', '/api/athletes', { '0': name });
    // The name is already in place on the server when the page opens, so the very first build of
    // the lists has to cope with it.
    await openLive();
    await openTab('athletes');
    expect(await rosterNames()).toEqual([name]);
    expect(await page.inputValue('.tag-assign[data-tag="0"]')).toBe(name);
    expect(await page.$eval('.tag-assign[data-tag="0"] option:checked', (o) => o.textContent)).toBe(name);
    await expectPanelShows(name);
    expect(await page.$$eval('img', (els) => els.length)).toBe(0);
    // The drawer has bold elements of its own, so the check is that none of them reads "Bo", not
    // that there are none.
    expect(await page.$$eval('#drawer b', (els) => els.map((e) => e.textContent))).not.toContain('Bo');
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('the Start Line tab', () => {
  // The same rows are reused for several pushes here, as these tests vary the start line and not
  // the layout. The keys 0 to 3 become the options A0 to A3.
  const anchors4 = anchorRows(1);

  it('sends nothing from the anchor forms without anchors', async () => {
    await openLive();
    // The default scripted snapshot brings no anchors, so each select holds one placeholder option
    // with an empty value.
    await push(scriptedSnapshot());
    await resetRequests();
    await openTab('startline');
    for (const id of ['#sl-left-anchor', '#sl-right-anchor']) {
      expect(await page.$$eval(`${id} option`, (os) => os.map((o) => [o.textContent, (o as HTMLOptionElement).value]))).toEqual([['(no anchors)', '']]);
    }
    await page.click('#sl-save-anchors');
    await openTab('recording');
    expect(await page.$eval('#tgt-anchor', (s) => s.textContent)).toBe('(no anchors)');
    await page.click('#tgt-save-anchor');
    await settle();
    // Both logs are joined into one list, so a body sent to either path fails the check and is
    // shown in the message.
    expect([...(await received('/api/start_line')), ...(await received('/api/target'))]).toEqual([]);
  });

  it('saves an anchor pair, defaulting to the first two anchors; equal anchors are sent too', async () => {
    await openLive();
    await push(scriptedSnapshot({ anchors: anchors4 }));
    await resetRequests();
    await openTab('startline');
    expect(await page.$$eval('#sl-left-anchor option', (os) => os.map((o) => o.textContent))).toEqual(['A0', 'A1', 'A2', 'A3']);
    expect([await page.inputValue('#sl-left-anchor'), await page.inputValue('#sl-right-anchor')]).toEqual(['0', '1']);
    await page.click('#sl-save-anchors');
    // The same anchor is chosen for both ends. The page does not refuse that pair, and it is sent
    // as it stands.
    await page.selectOption('#sl-left-anchor', '2');
    await page.selectOption('#sl-right-anchor', '2');
    await page.click('#sl-save-anchors');
    await settle();
    // The selects hold strings, but the ids must arrive as numbers.
    expect(await received('/api/start_line')).toEqual([
      { type: 'anchors', left: 0, right: 1 },
      { type: 'anchors', left: 2, right: 2 },
    ]);
  });

  it('saves fixed points only when all four are given, and keeps the chosen mode through rebuilds', async () => {
    await openLive();
    await push(scriptedSnapshot({ anchors: anchors4 }));
    await resetRequests();
    await openTab('startline');
    await page.click('#sl-mode [data-mode="points_uwb"]');
    // Zero is a real coordinate. Both left fields hold 0, and the save further down must send [0,
    // 0] and not treat them as blank.
    await page.fill('#sl-left-x', '0');
    await page.fill('#sl-left-y', '0');
    await page.fill('#sl-right-x', '12.5');
    // The right end's y is still blank, so this save must send nothing.
    await page.click('#sl-save-points');
    await settle();
    expect(await received('/api/start_line')).toEqual([]);
    await page.fill('#sl-right-y', '3.25');
    await page.click('#sl-save-points');
    await settle();
    expect(await received('/api/start_line')).toEqual([{ type: 'points_uwb', left: [0, 0], right: [12.5, 3.25] }]);

    expect(await page.textContent('#sl-current')).toBe('No start line set');
    // The server's line differs from the typed one in the left end, so the left y turning from 0
    // to 2 shows that the form was refilled from the state.
    await push(scriptedSnapshot({ anchors: anchors4, start_line: { type: 'points_uwb', left: [1, 2], right: [12.5, 3.25] } }));
    await page.waitForFunction(() => document.getElementById('sl-current')?.textContent === 'Fixed UWB: (1.00, 2.00) → (12.50, 3.25)');
    expect(await page.$eval('#sl-current b', (b) => b.textContent)).toBe('Fixed UWB:');
    expect(await page.inputValue('#sl-left-y')).toBe('2');
    expect(await page.isVisible('#sl-save-points')).toBe(true);
    expect(await page.isVisible('#sl-save-anchors')).toBe(false);

    // A line of the other kind arrives while the point form is in use. The selects take the new
    // pair 3 and 1, and the point fields keep the last values they had.
    await push(scriptedSnapshot({ anchors: anchors4, start_line: { type: 'anchors', left: 3, right: 1 } }));
    await page.waitForFunction(() => document.getElementById('sl-current')?.textContent === 'Anchor pair: A3 → A1');
    expect(await page.inputValue('#sl-left-y')).toBe('2');
    expect([await page.inputValue('#sl-left-anchor'), await page.inputValue('#sl-right-anchor')]).toEqual(['3', '1']);
  });

  it('does not rebuild while a coordinate is being typed', async () => {
    await openLive();
    await push(scriptedSnapshot({ anchors: anchors4 }));
    await openTab('startline');
    await page.click('#sl-mode [data-mode="points_uwb"]');
    // Filling leaves the focus in the field, and that is what holds back the rebuild when the next
    // snapshot arrives.
    await page.fill('#sl-left-x', '7');
    await push(scriptedSnapshot({ anchors: anchors4, start_line: { type: 'points_uwb', left: [1, 2], right: [3, 4] } }));
    expect(await page.inputValue('#sl-left-x')).toBe('7');
    expect(await page.textContent('#sl-current')).toBe('No start line set');
    // Moves the focus to plain text, so the next push may refill the form and replace the typed 7
    // with the server's 1.
    await page.click('#tab-startline .drawer-heading');
    await push(scriptedSnapshot({ anchors: anchors4, start_line: { type: 'points_uwb', left: [1, 2], right: [3, 4] } }));
    expect(await page.inputValue('#sl-left-x')).toBe('1');
  });

  it('clears the line from each form', async () => {
    await openLive();
    await resetRequests();
    await openTab('startline');
    for (const [mode, clear] of [['anchors', '#sl-clear'], ['points_uwb', '#sl-clear2'], ['click', '#sl-clear3']]) {
      await page.click(`#sl-mode [data-mode="${mode}"]`);
      await page.click(clear);
    }
    await settle();
    // Clearing sends null as the whole body. There are three, one for each form's own button.
    expect(await received('/api/start_line')).toEqual([null, null, null]);
  });

  it('shows the tags\' acknowledgement going from "…" to "✓"', async () => {
    await openLive();
    await page.waitForFunction(() => Object.keys((window as any).quorvikLive.state.anchors).length >= 2);
    await openTab('startline');
    await page.click('#sl-save-anchors');
    // The waiting sign lasts only until the tags answer, so it is polled for right after the save.
    await page.waitForFunction(() => /^Tag ack: t0:…/.test(document.getElementById('sl-ack')?.textContent ?? ''));
    // The pattern runs to the end of the text and accepts nothing but ticks, for example "Tag ack:
    // t0:✓  t1:✓". A single tag still waiting keeps it from matching.
    await page.waitForFunction(() => /^Tag ack: t0:✓(  t\d:✓)*$/.test(document.getElementById('sl-ack')?.textContent ?? ''));
    await page.waitForFunction(() => /^Anchor pair: A\d → A\d$/.test(document.getElementById('sl-current')?.textContent ?? ''));
  });
});

describe('the Course Target section', () => {
  it('opens on the kind of target the course has: a point as a point, not as the first anchor', async () => {
    await openLive();
    // The target is pushed before the tab is opened, and no mode button is pressed, so the form
    // has to choose its mode from the target's type.
    await push(scriptedSnapshot({ anchors: anchorRows(1), target: { type: 'point_uwb', x: 25, y: 40.1 } }));
    await openTab('recording');
    expect(await page.getAttribute('#tgt-mode [data-mode="point_uwb"]', 'class')).toContain('active');
    expect(await page.isVisible('#tgt-x')).toBe(true);
    expect(await page.inputValue('#tgt-x')).toBe('25');
    expect(await page.isVisible('#tgt-anchor')).toBe(false);
  });

  it('saves a target by anchor and by point, clears it, and shows the server\'s target', async () => {
    await openLive();
    await push(scriptedSnapshot({ anchors: anchorRows(1) }));
    await resetRequests();
    await openTab('recording');
    expect(await page.textContent('#tgt-current')).toBe('No target set');
    await page.selectOption('#tgt-anchor', '2');
    await page.click('#tgt-save-anchor');
    await page.click('#tgt-mode [data-mode="point_uwb"]');
    await page.fill('#tgt-x', '25');
    // The y field is still blank at this save, so it must send nothing. The single point body in
    // the log below confirms it.
    await page.click('#tgt-save-point');
    await page.fill('#tgt-y', '40.1');
    await page.click('#tgt-save-point');
    for (const [mode, clear] of [['anchor', '#tgt-clear'], ['point_uwb', '#tgt-clear2'], ['click', '#tgt-clear3']]) {
      await page.click(`#tgt-mode [data-mode="${mode}"]`);
      await page.click(clear);
    }
    await settle();
    // The order matters as well: the anchor, the point, then one null for each of the three clear
    // buttons.
    expect(await received('/api/target')).toEqual([
      { type: 'anchor', id: 2 },
      { type: 'point_uwb', x: 25, y: 40.1 },
      null, null, null,
    ]);

    await push(scriptedSnapshot({ anchors: anchorRows(2), target: { type: 'anchor', id: 3 } }));
    await page.waitForFunction(() => document.getElementById('tgt-current')?.textContent === 'Anchor: A3');
    expect(await page.inputValue('#tgt-anchor')).toBe('3');
    await push(scriptedSnapshot({ anchors: anchorRows(3), target: { type: 'point_uwb', x: 5, y: -2.5 } }));
    await page.waitForFunction(() => document.getElementById('tgt-current')?.textContent === 'UWB: (5.00, -2.50)');
    // The fields show the plain numbers, 5 and -2.5, while the summary line pads them to two
    // decimals.
    expect([await page.inputValue('#tgt-x'), await page.inputValue('#tgt-y')]).toEqual(['5', '-2.5']);
  });
});
