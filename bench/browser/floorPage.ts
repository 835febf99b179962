// The floor: the least a page can do and still show the boats. It takes the
// same pushes from /ws, parses each one, and once per animation frame redraws
// a full-window canvas at the display's pixel ratio with each tag's dot and
// name, and writes one text cell per tag, only when its text changed. With
// `?tiles=1` a fixed grid of map tiles lies under the canvas, as a map would.
// It opens at a path of the stand-in's origin, so that its push channel is the
// screen's.

import type { Page } from 'playwright-core';
import { asPageScript } from './pageRun.ts';

export const FLOOR_PATH = '/__bench/floor';

function floorMain(): void {
  const TILE_PX = 256;
  const MARGIN_PX = 40;
  const DOT_RADIUS_PX = 6;
  const ZOOM = 19;
  const params = new URLSearchParams(location.search);

  if (params.get('tiles') === '1') {
    const layer = document.getElementById('tiles')!;
    for (let row = 0; row * TILE_PX < innerHeight; row++) {
      for (let col = 0; col * TILE_PX < innerWidth; col++) {
        const img = document.createElement('img');
        img.src = `https://tile.openstreetmap.org/${ZOOM}/${274000 + col}/${183000 + row}.png`;
        img.style.cssText = `position:absolute;left:${col * TILE_PX}px;top:${row * TILE_PX}px;width:${TILE_PX}px;height:${TILE_PX}px`;
        layer.append(img);
      }
    }
  }

  const canvas = document.getElementById('boats') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d')!;
  const cellsBox = document.getElementById('cells')!;
  const cells = new Map<string, { el: HTMLElement; text: string }>();
  type Tag = { uwb?: [number, number] | null };
  let state: { tags?: Record<string, Tag>; athletes?: Record<string, string> } | null = null;
  let frameAsked = false;
  const bounds = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };

  const fitSurface = () => {
    canvas.width = Math.round(innerWidth * devicePixelRatio);
    canvas.height = Math.round(innerHeight * devicePixelRatio);
  };
  fitSurface();
  addEventListener('resize', () => {
    fitSurface();
    askFrame();
  });

  const nameOf = (id: string) => state?.athletes?.[id] || `tag${id}`;

  const writeCell = (id: string, text: string) => {
    let cell = cells.get(id);
    if (!cell) {
      const el = document.createElement('div');
      cellsBox.append(el);
      cell = { el, text: '' };
      cells.set(id, cell);
    }
    if (cell.text !== text) {
      cell.el.textContent = text;
      cell.text = text;
    }
  };

  const draw = () => {
    frameAsked = false;
    const tags = state?.tags ?? {};
    const placed: [string, number, number][] = [];
    for (const [id, tag] of Object.entries(tags)) {
      const p = tag?.uwb;
      if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) continue;
      placed.push([id, p[0], p[1]]);
      bounds.minX = Math.min(bounds.minX, p[0]);
      bounds.maxX = Math.max(bounds.maxX, p[0]);
      bounds.minY = Math.min(bounds.minY, p[1]);
      bounds.maxY = Math.max(bounds.maxY, p[1]);
    }
    const scale = Math.min((innerWidth - 2 * MARGIN_PX) / Math.max(1, bounds.maxX - bounds.minX), (innerHeight - 2 * MARGIN_PX) / Math.max(1, bounds.maxY - bounds.minY));
    ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    ctx.clearRect(0, 0, innerWidth, innerHeight);
    ctx.font = '12px sans-serif';
    for (const [id, x, y] of placed) {
      const sx = MARGIN_PX + (x - bounds.minX) * scale;
      const sy = innerHeight - MARGIN_PX - (y - bounds.minY) * scale;
      ctx.fillStyle = '#1565c0';
      ctx.beginPath();
      ctx.arc(sx, sy, DOT_RADIUS_PX, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = '#000';
      ctx.fillText(nameOf(id), sx + DOT_RADIUS_PX + 2, sy - DOT_RADIUS_PX);
      writeCell(id, `${nameOf(id)} ${x.toFixed(1)} ${y.toFixed(1)}`);
    }
  };

  function askFrame() {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(draw);
  }

  const ws = new WebSocket(`ws://${location.host}/ws`);
  ws.onmessage = (ev) => {
    try {
      state = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    askFrame();
  };
}

const FLOOR_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; font: 12px sans-serif; }
  #tiles, #boats { position: absolute; inset: 0; width: 100%; height: 100%; }
  #cells { position: absolute; top: 8px; right: 8px; width: 220px; background: #fff; contain: strict; height: 160px; }
</style></head>
<body><div id="tiles"></div><canvas id="boats"></canvas><div id="cells"></div>
<script>${asPageScript(floorMain)}</script>
</body></html>`;

/**
 * Opens the floor on a page of the stand-in's origin. The document is written
 * into the stand-in's own (not-found) page rather than served by a route, so
 * that the browser counts it as local and lets it reach the push channel.
 */
export async function openFloorAt(page: Page, base: string, tiles: boolean): Promise<void> {
  await page.goto(`${base}${FLOOR_PATH}${tiles ? '?tiles=1' : ''}`);
  await page.setContent(FLOOR_HTML);
}
