// BENCH_PROFILE=1: a CPU profile of a benchmark run, summed by function.
import process from 'node:process';

/** Starts the profiler on the CDP session when BENCH_PROFILE is set. */
export async function startProfile(cdp) {
  if (!process.env.BENCH_PROFILE) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Stops it and prints the functions that took the most time of their own. */
export async function stopProfile(cdp, label) {
  if (!process.env.BENCH_PROFILE) return;
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples.length);
  for (const id of profile.samples) {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}:${columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + interval / 1000);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log(`\nCPU profile, ${label}: own time by function`);
  for (const [key, time] of top) console.log(`${time.toFixed(0).padStart(7)} ms  ${key}`);
}
