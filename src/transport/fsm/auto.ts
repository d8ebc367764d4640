import { BaseMachine } from './base';
import type { MachineContext, State, StateTransition } from './machine';
import { PrimeMetronome } from './ticker';

/** A machine on the shared metronome exactly while it is started and not paused. */
export abstract class AutoMachine<
  C extends MachineContext,
  T extends StateTransition<C>,
  S extends State<C, T>,
> extends BaseMachine<C, T, S> {
  override async start(): Promise<void> {
    await super.start();
    PrimeMetronome.addTicker(this);
  }

  override async stop(): Promise<void> {
    PrimeMetronome.removeTicker(this);
    await super.stop();
  }

  override async pause(): Promise<void> {
    PrimeMetronome.removeTicker(this);
    await super.pause();
  }

  override async resume(): Promise<void> {
    await super.resume();
    PrimeMetronome.addTicker(this);
  }
}
