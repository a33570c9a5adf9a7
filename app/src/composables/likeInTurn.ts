import { Codes, type Envelope } from '@kelvora/contract';
import { platform } from '@/platform';

/**
 * How the server took a like, unlike or vote: `taken` (done now), `held` (the asked state was already the
 * server's: the control shows it, and nothing is said), `refused` (the client has shown why, or opened the
 * sign-in page), `lost` (no answer: cancelled, timed out).
 */
export type LikeOutcome = 'taken' | 'held' | 'refused' | 'lost';

// Likes of one kind share one path, and the client cancels a request still on its way when another to the
// same path starts, although the server may already have stored it. So every like waits for the one before.
let last: Promise<unknown> = Promise.resolve();

/**
 * Sends one tap's like (or vote) after every earlier one has been answered; the control decides its
 * wanted state at the tap, from what it showed, and settles on the outcome.
 */
export function likeInTurn(send: () => Promise<Envelope<unknown>>): Promise<{ outcome: LikeOutcome; answer: Envelope<unknown> | null }> {
  const turn = last.then(send).then(
    (answer) => ({ outcome: answer.code === 200 ? 'taken' : answer.code === Codes.alreadySo ? 'held' : 'refused', answer }) as const,
    (error: unknown) => {
      platform().log('like not answered', error);
      return { outcome: 'lost', answer: null } as const;
    },
  );
  last = turn;
  return turn;
}
