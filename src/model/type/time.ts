import { now } from '../mem';

/** The current time in the units the protocol uses, read from the clock seam (whole milliseconds). */
export class Time {
  static get currentTime(): Date {
    return new Date(now());
  }

  static get currentTimeMicroseconds(): number {
    return now() * 1000;
  }

  static get currentTimeMilliseconds(): number {
    return Math.floor(Time.currentTimeMicroseconds / 1000);
  }

  /** Seconds since the epoch as a float. */
  static get currentTimeSeconds(): number {
    return Time.currentTimeMicroseconds / 1_000_000;
  }
}
