import type { Envelope } from '@kelvora/contract';
import { config } from '@/api/activity';

type ConfigAnswer = Awaited<ReturnType<typeof config>> extends Envelope<infer D> ? Envelope<D> : never;

let asking: Promise<ConfigAnswer> | null = null;

/**
 * The activity configuration for a tab bar. Every main page on the stack has its own bar, and two bars
 * asking at once would be one request to the client, which cancels the earlier: the bar whose request
 * was cancelled would keep an empty address. Bars created while a request is on its way share it; a
 * bar created after it answered asks afresh.
 */
export function activityConfig(): Promise<ConfigAnswer> {
  if (!asking) {
    const current = config({});
    asking = current;
    const done = () => {
      if (asking === current) asking = null;
    };
    current.then(done, done);
  }
  return asking;
}
