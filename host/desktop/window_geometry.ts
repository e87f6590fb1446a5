import type { WindowSetup } from '../../src/platform/contract';

/** The part of the screen windows may use (without panels and docks), in logical pixels. */
export interface ScreenArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The setup's size centred in the area; a window larger than the area starts at its corner. */
export function centredBounds(
  area: ScreenArea,
  setup: Pick<WindowSetup, 'width' | 'height'>,
): { left: number; top: number; width: number; height: number } {
  return {
    left: area.left + Math.max(0, Math.round((area.width - setup.width) / 2)),
    top: area.top + Math.max(0, Math.round((area.height - setup.height) / 2)),
    width: setup.width,
    height: setup.height,
  };
}
