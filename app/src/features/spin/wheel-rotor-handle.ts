/** Turns the wheel's rotating layer; the spin screen holds one through a ref. */
export interface WheelRotorHandle {
  /**
   * Turns from `from` to `to` (radians, clockwise when `to` is larger) over the spin's duration on
   * the spin's curve. Completes with true when the turn ran to its end and false when it was cut
   * short because the wheel left the screen.
   */
  turn(from: number, to: number): Promise<boolean>;
}
