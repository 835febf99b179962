// What the settings routes refuse as a page would take it for more than it is.

import { afterEach, describe, expect, it } from 'vitest';
import { makeRig, type Rig } from '../testRig.ts';

const T0_MS = Date.UTC(2026, 5, 1, 12, 0, 0);
const rigs: Rig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

describe('settings bodies', () => {
  it('refuses a roster colour that is not a colour, and names sent as bytes that are not UTF-8, changing nothing', async () => {
    const rig = await makeRig(T0_MS);
    rigs.push(rig);
    const before = rig.snapshot();
    // The name is acceptable, so the refusal rests on the colour alone. The body is parsed before
    // anything is saved, which is why the roster stays as it was.
    const colour = await rig.inject('POST', '/api/roster', [{ name: 'Mia', color: 'url(http://127.0.0.1:9/x)' }]);
    expect(colour).toMatchObject({ status: 400, body: { error: 'A roster color is "#rgb" or "#rrggbb"' } });

    // "Mi" then a byte that starts no UTF-8 character.
    const bytes = Buffer.concat([Buffer.from('{"3":"Mi'), Buffer.from([0xff]), Buffer.from('a"}')]);
    // Sent through the app directly so the raw bytes arrive as they are. A lenient decoder would
    // put a replacement character for 0xff and leave valid JSON, so the refusal has to come from a
    // check on the bytes.
    const reply = await rig.server.app.inject({ method: 'POST', url: '/api/athletes', payload: bytes, headers: { 'content-type': 'application/json' } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'The body is not valid UTF-8' });
    expect(rig.snapshot()).toMatchObject({ roster: before.roster, athletes: before.athletes });
    // "Å" takes two bytes in UTF-8, which shows that names beyond ASCII still pass.
    expect((await rig.inject('POST', '/api/athletes', { '3': 'Åsa' })).status).toBe(200);
    expect((await rig.inject('POST', '/api/start_line', { type: 'anchors', left: 0, right: 9 })).status).toBe(400);
  });
});
