// The live chat poll: memory only, counted at the pipeline's poll step, broadcast whole without the voters.
import type { Feature, HubContext } from '../../hub/context';
import { applyPollControl, countVote, defaultPoll, publicPoll } from './poll-model';

export function createPollFeature(hub: HubContext): Feature {
  const poll = defaultPoll();
  const broadcast = () => hub.broadcast('poll:state', publicPoll(poll));

  hub.pipeline.use('poll', (ctx) => {
    // After a stop, chat no longer counts, but the tallies stay until the next start replaces
    // options and voters.
    if (!poll.active) return;
    const e = ctx.event;
    // The same nickname on two platforms gives two voters; messages without an author share one
    // key per platform, so a later one moves their single vote.
    const key = `${String(e.platform ?? '')}:${String(e.author ?? '익명')}`;
    if (countVote(poll, key, e.message)) broadcast();
  });

  return {
    name: 'broadcast-tools',
    snapshot: () => ({ livePoll: publicPoll(poll) }),
    onConnection(socket) {
      hub.on(socket, 'poll:control', (payload) => {
        // Null matches no action and leaves the poll as it was.
        applyPollControl(poll, payload && typeof payload === 'object' ? payload : null, Math.random, hub.now);
        broadcast();
      });
    },
  };
}
