// The application started by `npm start`'s script (scripts/start.mjs) ends with that script, however it ends:
// the script names an IPC channel in VEXLO_START_CHANNEL, and the channel closes when the script's process is
// gone, killed included. An application started any other way (a launcher that leaves once it has spawned it,
// tsx and its own channel) has no such entry and runs on whatever its launcher does.

export const START_CHANNEL_ENV = 'VEXLO_START_CHANNEL';

type ChannelProcess = Pick<NodeJS.Process, 'env' | 'channel' | 'connected' | 'once'>;

/**
 * Calls `onGone` once the start script that launched this process is gone. Returns whether this process was
 * launched by it. The entry is taken out of the environment, so no process this one starts inherits it, and
 * the channel holds no process open.
 */
export function endWithStartScript(onGone: () => void, proc: ChannelProcess = process): boolean {
  const named = proc.env[START_CHANNEL_ENV] === '1';
  delete proc.env[START_CHANNEL_ENV];
  const channel = proc.channel;
  if (!named || !channel) return false;
  channel.unref();
  let called = false;
  const gone = () => {
    if (called) return;
    called = true;
    onGone();
  };
  proc.once('disconnect', gone);
  // Closed before this ran: the script is gone already.
  if (!proc.connected) gone();
  return true;
}
