/** Runs every benchmark in turn: `npm run bench`, or `npm run bench -- <name>` for one of them. */
import { downloadThroughput } from './download_throughput';

interface Benchmark {
  readonly name: string;
  run(): Promise<void>;
}

const benchmarks: readonly Benchmark[] = [downloadThroughput];

const wanted = process.argv.slice(2);
for (const benchmark of benchmarks) {
  if (wanted.length > 0 && !wanted.includes(benchmark.name)) continue;
  console.log(`\n=== ${benchmark.name}`);
  await benchmark.run();
}
