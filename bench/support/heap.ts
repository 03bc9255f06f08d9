// Peak heap of a piece of work, from a trace of the collector (v8.GCProfiler):
// each collection reports the heap in use just before it ran, which is where the
// heap peaked; the largest of those (and the heap at the end) is the peak. A
// difference of two heapUsed readings would miss everything collected between them.
import v8 from 'node:v8';

type GcEntry = { beforeGC: { heapStatistics: { usedHeapSize: number } } };

export async function peakHeap<T>(
  work: () => Promise<T>,
): Promise<{ result: T; peakMb: number; baseMb: number; collections: number }> {
  const base = v8.getHeapStatistics().used_heap_size;
  const profiler = new v8.GCProfiler();
  profiler.start();
  let trace: { statistics: GcEntry[] } | undefined;
  let result: T;
  try {
    result = await work();
  } finally {
    trace = profiler.stop() as unknown as { statistics: GcEntry[] } | undefined;
  }
  const end = v8.getHeapStatistics().used_heap_size;
  const entries = trace?.statistics ?? [];
  const peak = Math.max(end, base, ...entries.map((e) => e.beforeGC.heapStatistics.usedHeapSize));
  return { result, peakMb: peak / 1024 / 1024, baseMb: base / 1024 / 1024, collections: entries.length };
}
