// Loaded into each service instance of the launch run (`--import`), beside the service and apart from it:
// every 10 s the instance's memory, event-loop delay and CPU time go to the run over IPC.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface InstanceSample {
  rssMb: number;
  heapUsedMb: number;
  loopP50Ms: number;
  loopP99Ms: number;
  loopMaxMs: number;
  /** CPU time in the last period over its length: 1 is one core kept busy. */
  cores: number;
}

if (process.send) {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  let cpu = process.cpuUsage();
  let at = performance.now();
  const mb = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;
  const ms = (ns: number) => Math.round(ns / 1e5) / 10;
  const timer = setInterval(() => {
    const used = process.cpuUsage(cpu);
    const now = performance.now();
    const memory = process.memoryUsage();
    const sample: InstanceSample = {
      rssMb: mb(memory.rss),
      heapUsedMb: mb(memory.heapUsed),
      loopP50Ms: ms(delay.percentile(50)),
      loopP99Ms: ms(delay.percentile(99)),
      loopMaxMs: ms(delay.max),
      cores: Math.round(((used.user + used.system) / 1000 / (now - at)) * 100) / 100,
    };
    if (process.connected) process.send?.({ sample });
    delay.reset();
    cpu = process.cpuUsage();
    at = now;
  }, 10_000) as unknown as NodeJS.Timeout;
  timer.unref();
  process.channel?.unref();
  // The run that started this instance is gone, however it ended: the instance goes too.
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
