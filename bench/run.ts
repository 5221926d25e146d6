/**
 * Runs every benchmark in turn: `npm run bench`, or `npm run bench -- <name> ...` for some of them.
 * `--help` lists them; a name that is none of them is refused with the list.
 */
import { tunnelBench } from './backend_bench';
import { backendBench } from './feed_bench';
import { scaleBench } from './scale_bench';
import { downloadThroughput } from './download_throughput';
import { formatListsBench, runListsBench } from './lists_bench';
import { lookupTimes } from './lookup_times';
import { mergeBench } from './merge_bench';
import { startTimes } from './start_times';

interface Benchmark {
  readonly name: string;
  run(): Promise<void>;
}

const downloadLists: Benchmark = {
  name: 'download-lists',
  async run() {
    for (const line of formatListsBench(await runListsBench())) console.log(line);
  },
};

const benchmarks: readonly Benchmark[] = [
  downloadThroughput,
  downloadLists,
  backendBench,
  tunnelBench,
  scaleBench,
  lookupTimes,
  mergeBench,
  startTimes,
];

const names = benchmarks.map((benchmark) => benchmark.name);
const usage = `Usage: npm run bench [-- <name> ...]\nBenchmarks: ${names.join(', ')}`;
const wanted = process.argv.slice(2);
if (wanted.includes('--help') || wanted.includes('-h')) {
  console.log(usage);
  process.exit(0);
}
const unknown = wanted.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.map((name) => `"${name}"`).join(', ')}.\n${usage}`);
  process.exit(2);
}
for (const benchmark of benchmarks) {
  if (wanted.length > 0 && !wanted.includes(benchmark.name)) continue;
  console.log(`\n=== ${benchmark.name}`);
  await benchmark.run();
}
