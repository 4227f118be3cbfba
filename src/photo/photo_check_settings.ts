// What the host decided about the photo quality check, per photo slot, and where the verdicts go.
//
//   photoCheckSettings.configure(value): reads the launch argument `photo_check`; gives the problems
//     found (for the launch warning), keeping the modes in force for anything it rejects
//   photoCheckSettings.modeOf(slot): 'on' (the default: the sheet offers "重新选择" and "仍然使用"),
//     'strict' (only "重新选择") or 'off' (no check; the photo is uploaded as picked)
//   onVerdict((slot, verdict) => …): every verdict of the check, for the host's funnel events; the
//     listener gets the slot's name and the verdict kind only, never the picture or a measure

import { Subscribable } from '../base/subscribable';
import type { PhotoProblem } from './photo_quality';

export const PHOTO_SLOT_NAMES = [
  'certificateFront',
  'certificateBack',
  'licence',
  'personFront',
  'personBack',
] as const;
export type PhotoSlotName = (typeof PHOTO_SLOT_NAMES)[number];

const PHOTO_CHECK_MODES = ['on', 'strict', 'off'] as const;
export type PhotoCheckMode = (typeof PHOTO_CHECK_MODES)[number];

/** 'ok': the photo passed; otherwise what was found. */
export type PhotoVerdictKind = PhotoProblem | 'ok';

const isMode = (value: unknown): value is PhotoCheckMode =>
  typeof value === 'string' && (PHOTO_CHECK_MODES as readonly string[]).includes(value);
const isSlot = (value: string): value is PhotoSlotName =>
  (PHOTO_SLOT_NAMES as readonly string[]).includes(value);

export class PhotoCheckSettings {
  private modes = new Map<PhotoSlotName, PhotoCheckMode>();

  modeOf(slot: PhotoSlotName): PhotoCheckMode {
    return this.modes.get(slot) ?? 'on';
  }

  /**
   * `photo_check`: one mode for every slot ("on", "strict", "off"), or a map from slot name to mode
   * (slots left out stay "on"). A missing argument means the default for every slot.
   */
  configure(value: unknown): string[] {
    const modes = new Map<PhotoSlotName, PhotoCheckMode>();
    const problems: string[] = [];
    if (value === undefined) {
      this.modes = modes;
      return problems;
    }
    if (isMode(value)) {
      for (const slot of PHOTO_SLOT_NAMES) modes.set(slot, value);
    } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [slot, mode] of Object.entries(value)) {
        if (!isSlot(slot))
          problems.push(`argument "photo_check": "${slot}" is not a photo slot; it is ignored`);
        else if (!isMode(mode))
          problems.push(`argument "photo_check": ${slot} takes on, strict or off; it stays on`);
        else modes.set(slot, mode);
      }
    } else {
      problems.push('argument "photo_check" takes on, strict, off or a map of slots; the check stays on');
    }
    this.modes = modes;
    return problems;
  }
}

export const photoCheckSettings = new PhotoCheckSettings();

type VerdictListener = (slot: PhotoSlotName, verdict: PhotoVerdictKind) => void;

class VerdictReports extends Subscribable<VerdictListener> {
  report(slot: PhotoSlotName, verdict: PhotoVerdictKind): void {
    this.notify(slot, verdict);
  }
}

const verdictReports = new VerdictReports();

/** Returns the function that removes exactly this listener. */
export function onVerdict(listener: VerdictListener): () => void {
  return verdictReports.subscribe(listener);
}

export function reportVerdict(slot: PhotoSlotName, verdict: PhotoVerdictKind): void {
  verdictReports.report(slot, verdict);
}
