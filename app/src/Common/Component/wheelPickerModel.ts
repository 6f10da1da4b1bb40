/**
 * The scroll position of a wheel picker without any DOM: an offset in pixels over items of a
 * fixed height, clamped to the first and last item (no wrap). Every item index that the
 * middle passes is reported in order, so a fast flick that jumps several items in one frame
 * still reports each of them.
 */
export class WheelPickerModel {
  private offsetPx = 0;
  private middleIndex = 0;

  constructor(
    readonly itemCount: number,
    readonly itemExtent: number,
    private readonly onIndexChange: (index: number) => void,
  ) {
    if (!(itemExtent > 0)) throw new Error("A wheel item needs a positive height");
  }

  get offset(): number {
    return this.offsetPx;
  }

  /** Index of the item in the middle of the wheel. */
  get selectedIndex(): number {
    return this.middleIndex;
  }

  get maxOffset(): number {
    return Math.max(0, this.itemCount - 1) * this.itemExtent;
  }

  clampIndex(index: number): number {
    return Math.min(Math.max(0, Math.round(index)), Math.max(0, this.itemCount - 1));
  }

  offsetOfIndex(index: number): number {
    return this.clampIndex(index) * this.itemExtent;
  }

  /** The item whose centre is nearest the middle at `offset`. */
  indexAtOffset(offset: number): number {
    return this.clampIndex(offset / this.itemExtent);
  }

  moveTo(offset: number): void {
    if (this.itemCount === 0 || Number.isNaN(offset)) return;
    this.offsetPx = Math.min(Math.max(0, offset), this.maxOffset);
    const target = this.indexAtOffset(this.offsetPx);
    const step = target > this.middleIndex ? 1 : -1;
    while (this.middleIndex !== target) {
      this.middleIndex += step;
      this.onIndexChange(this.middleIndex);
    }
  }

  moveBy(delta: number): void {
    this.moveTo(this.offsetPx + delta);
  }

  /**
   * Where a release at `velocity` (pixels per millisecond, positive towards later items)
   * comes to rest: the decaying glide's end, snapped to the nearest item.
   */
  restingOffset(velocity: number, glideTimeMs = GLIDE_TIME_MS): number {
    const projected = this.offsetPx + velocity * glideTimeMs;
    return this.offsetOfIndex(projected / this.itemExtent);
  }
}

/** Time constant of the glide after a flick; the distance travelled is velocity times this. */
export const GLIDE_TIME_MS = 325;
