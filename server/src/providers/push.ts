import type { Config } from '../config.js';

/** One push notification: the app opens `payload.route` when it is tapped or arrives. */
export interface Push {
  to: number;
  title: string;
  body: string;
  payload: { route: string };
}

export interface PushSender {
  send(push: Push): Promise<void>;
}

/** How many sends the recording sender keeps; older ones go first. */
const KEPT_SENDS = 1000;

/** No provider: sends are kept in memory, the latest few, so tests and development can read them. */
export class RecordingPushSender implements PushSender {
  readonly sent: Push[] = [];

  async send(push: Push): Promise<void> {
    this.sent.push(push);
    if (this.sent.length > KEPT_SENDS) this.sent.shift();
  }
}

/** The sender of `PUSH_PROVIDER`; none is configured by default, and the recording sender stands in. */
export function pushSender(config: Config): PushSender {
  switch (config.push.provider) {
    case 'none':
      return new RecordingPushSender();
  }
}
