// Whether a process of this machine still runs: files named after their process (temporary writes, worker
// folders) are cleaned up only once their process has ended.
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // It runs but is another user's: not ours to judge ended.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
