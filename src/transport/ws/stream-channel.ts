// The channel kind the client hub keeps: a base channel whose reader and writer go to its WebSocket channel.
import { Pair } from '../../model/type';
import type { SocketAddress } from '../nio';
import { BaseChannel, ChannelReader, ChannelWriter, type ReceivedData } from '../socket';

export class StreamChannelReader extends ChannelReader {
  /** One buffered chunk and the channel's remote address; both null when nothing was buffered. */
  async receive(): Promise<ReceivedData> {
    const data = await this.read();
    return new Pair(data, data === null ? null : this.remoteAddress);
  }
}

export class StreamChannelWriter extends ChannelWriter {
  async send(data: Uint8Array): Promise<number> {
    return this.write(data);
  }
}

export class StreamChannel extends BaseChannel {
  constructor(remote: SocketAddress | null, local: SocketAddress | null = null) {
    super(remote, local);
  }

  protected createReader(): ChannelReader {
    return new StreamChannelReader(this);
  }

  protected createWriter(): ChannelWriter {
    return new StreamChannelWriter(this);
  }
}
