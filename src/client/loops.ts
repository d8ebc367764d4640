// The transport's cooperative loops, for the kit's own background loops (screen-cast discovery, the player's
// beat), which reach the transport only through the runtime.
export { Metronome, Runner, type Ticker } from '../transport';
