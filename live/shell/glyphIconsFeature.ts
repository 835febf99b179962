// The live screen's glyph controls drawn as inline icons (common/glyphIcons.ts):
// the header's and the replay bar's, once every feature has built its own.

import type { LiveContext, LiveFeature } from '../core/context.ts';
import { iconifyGlyphControls } from '../../common/glyphIcons.ts';

export const glyphIconsFeature = {
  wireControls(ctx: LiveContext): void {
    for (const id of ['live-header', 'replay-bar']) {
      const root = ctx.doc.getElementById(id);
      if (root) iconifyGlyphControls(root);
    }
  },
} satisfies LiveFeature;
