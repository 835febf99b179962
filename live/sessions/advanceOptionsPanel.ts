// The "IMU Recording" and "Positioning" blocks of the Advance section: the
// checkboxes and the rate selector, loaded from the preference store at
// start-up and storing every explicit choice. The recording starts read the
// controls as they stand.

import { el } from '../../common/dom.ts';
import type { LiveContext } from '../core/context.ts';
import {
  DEFAULT_IMU_HZ, flagText, IMU_HZ_KEY, IMU_RATE_OPTIONS, IMU_RECORD_KEY, imuRecordBodyOf, migrateDeviceDefaults, POS_ALGO_KEY,
  posAlgoBodyOf, readDeviceOptions, type ImuRecordBody, type PosAlgoBody,
} from './advanceOptions.ts';

/**
 * The blocks build their controls under these ids and the functions below find them again by the
 * same ids, so both sides must share the constants.
 */
export const IMU_RECORD_ID = 'imu-record-enable';
export const IMU_HZ_ID = 'imu-hz';
export const POS_ALGO_ID = 'pos-algo-exp';
const IMU_HZ_FIELD_ID = 'imu-hz-field';

const IMU_NOTE = 'When checked, tags also record IMU samples (accel/gyro/temp) to flash for this session. Applies to the next Start Recording / Start Rec.';
const POS_NOTE = 'When checked, tags run the experimental positioning algorithm (window-gated anchor geometry + leave-one-out solve). '
  + 'Unchecked = legacy. Applies to the next Start Recording / Start Rec — every START carries the choice explicitly, so unchecking always rolls back.';

/**
 * Null as long as the block has not been built; callers check for it.
 */
const checkbox = (ctx: LiveContext, id: string) => ctx.doc.getElementById(id) as HTMLInputElement | null;
const rateSelect = (ctx: LiveContext) => ctx.doc.getElementById(IMU_HZ_ID) as HTMLSelectElement | null;

/**
 * Hides the label together with the selector. The selector stays in the document and keeps its
 * value, so ticking the box again brings back the same rate.
 */
function showRate(ctx: LiveContext, shown: boolean): void {
  const field = ctx.doc.getElementById(IMU_HZ_FIELD_ID);
  if (field) field.hidden = !shown;
}

/**
 * Starts ticked, which matches how an absent key is read. The callback runs on the user's change
 * only: setting `checked` from code fires no change event, so loading the options stores nothing.
 */
function checkField(id: string, label: string, onChange: (ticked: boolean) => void): HTMLElement {
  return el('label', { className: 'advance-check' }, [
    el('input', { id, attrs: { type: 'checkbox', checked: true }, on: { change: (e: Event) => onChange((e.target as HTMLInputElement).checked) } }),
    label,
  ]);
}

export function imuRecordingBlock(ctx: LiveContext): HTMLElement[] {
  const select = el('select', {
    id: IMU_HZ_ID,
    className: 'drawer-input',
    on: { change: (e: Event) => ctx.prefs.set(IMU_HZ_KEY, (e.target as HTMLSelectElement).value) },
  }, IMU_RATE_OPTIONS.map((o) => el('option', { text: o.label, attrs: { value: o.value } })));
  // Set once the options are in place, since a select can only take a value that one of its
  // options has. This does not store the rate, so the key stays absent until the user picks one.
  select.value = String(DEFAULT_IMU_HZ);
  return [
    el('h4', { className: 'advance-heading', text: 'IMU Recording' }),
    el('p', { className: 'drawer-note', text: IMU_NOTE }),
    checkField(IMU_RECORD_ID, 'Record IMU to tag flash', (ticked) => {
      showRate(ctx, ticked);
      // Stored as '1' or '0'. The chosen rate keeps its own key and is not touched by unticking.
      ctx.prefs.set(IMU_RECORD_KEY, flagText(ticked));
    }),
    el('label', { id: IMU_HZ_FIELD_ID, className: 'drawer-field advance-rate' }, [el('span', { className: 'drawer-caption', text: 'Sample rate' }), select]),
  ];
}

export function positioningBlock(ctx: LiveContext): HTMLElement[] {
  return [
    el('h4', { className: 'advance-heading', text: 'Positioning' }),
    el('p', { className: 'drawer-note', text: POS_NOTE }),
    checkField(POS_ALGO_ID, 'Experimental positioning (window-gate + LOO)', (ticked) => ctx.prefs.set(POS_ALGO_KEY, flagText(ticked))),
  ];
}

/** Start-up: the one-time defaults migration, then the stored choices into the controls. */
export function loadDeviceOptions(ctx: LiveContext): void {
  // Must come before the read; otherwise choices about to be dropped would still land in the
  // controls.
  migrateDeviceDefaults(ctx.prefs);
  const options = readDeviceOptions(ctx.prefs);
  const imu = checkbox(ctx, IMU_RECORD_ID);
  if (imu) imu.checked = options.imuRecord;
  const select = rateSelect(ctx);
  // A stored rate that is not on the list, such as '25', is passed over and the selector stays at
  // 10; assigning it would leave nothing selected.
  if (select && options.imuHz !== null && [...select.options].some((o) => o.value === options.imuHz)) select.value = options.imuHz;
  // Needed here because setting the box from code does not run its change handler.
  showRate(ctx, options.imuRecord);
  const pos = checkbox(ctx, POS_ALGO_ID);
  if (pos) pos.checked = options.posAlgoExp;
}

/** The controls as they stand; without them, the stored choices. */
export function currentImuRecordBody(ctx: LiveContext): ImuRecordBody {
  const imu = checkbox(ctx, IMU_RECORD_ID);
  const select = rateSelect(ctx);
  // Both controls are needed for this path. An unticked box gives a rate of 0 whatever the
  // selector shows.
  if (imu && select) return imuRecordBodyOf(imu.checked, select.value);
  const stored = readDeviceOptions(ctx.prefs);
  // With no stored rate this passes '10', so an empty store gives recording on at 10 Hz.
  return imuRecordBodyOf(stored.imuRecord, stored.imuHz ?? String(DEFAULT_IMU_HZ));
}

/**
 * Gives 1 or 0 in either case, so unticking is sent as an explicit 0 and not left out. If the box
 * is absent, the stored choice decides, and no stored choice counts as on.
 */
export function currentPosAlgoBody(ctx: LiveContext): PosAlgoBody {
  const pos = checkbox(ctx, POS_ALGO_ID);
  return posAlgoBodyOf(pos ? pos.checked : readDeviceOptions(ctx.prefs).posAlgoExp);
}
