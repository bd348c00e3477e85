import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

interface BenchFile {
  chromium: string;
  machine: { cores: number };
  throttleList: number[];
  throttles: Record<
    string,
    {
      startup: Record<'module' | 'hinted' | 'preact' | 'floor', { painted: number; steps: Record<string, number | null> }[]>;
      open: Record<string, { module: { early?: unknown[]; hinted?: { steps: Record<string, number | null> }[] } }>;
      memory: { cycles: number };
      scale: { available: boolean; open: { few: number[]; many: number[] }; push: { second: number[]; last: number[] } };
      motion: { available: boolean; unavailable: Record<string, string>; tapLatency: (number | null)[]; floorTapLatency: (number | null)[] };
    }
  >;
  bytes: {
    firstLoad: { files: { file: string; raw: number }[]; total: { brotli: number } };
    firstPaint: { available: boolean; reason?: string; modules: { module: string; minified: number; unrun: number }[] };
  };
  targets: { target: string; margin: string; met: boolean | null }[];
  webkit: {
    version: string;
    startup: Record<'module' | 'preact' | 'floor', { painted: number; fcp: number | null; ready: number | null }[]>;
    push: { available: boolean; reason: string | null } & Record<'module' | 'floor', Record<'first' | 'second', { tapLatency: number; handlerMs: number; firstFrameWorkMs: number | null; intervals: number[] }[]>>;
  };
}

test.describe('the bench', () => {
  test('runs on a tiny round count and writes its result files', async () => {
    test.setTimeout(180_000);
    const out = test.info().outputPath('results');
    const env = {
      ...process.env,
      BENCH_ROUNDS: '1',
      BENCH_STARTUP_ROUNDS: '1',
      BENCH_CYCLES: '3',
      BENCH_WARMUP: '1',
      BENCH_THROTTLE: '1,4',
      BENCH_STACKS: '14',
      BENCH_PUSHES: '3',
      BENCH_TIMES: '1',
      BENCH_SCALE_ROUNDS: '1',
      BENCH_OUT: out,
    };
    const child = spawn(process.execPath, ['bench/run.mjs'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect(code, log).toBe(0);

    for (const name of ['latest.json', 'latest.md', 'latest.svg', 'breakdown.svg']) expect(existsSync(join(out, name)), name).toBe(true);
    const results = JSON.parse(readFileSync(join(out, 'latest.json'), 'utf8')) as BenchFile;
    expect(results.chromium).toMatch(/^\d+\./);
    expect(results.throttleList).toEqual([1, 4]);
    for (const throttle of ['1', '4']) {
      const suites = results.throttles[throttle]!;
      for (const variant of ['module', 'hinted', 'preact', 'floor'] as const) expect(suites.startup[variant]).toHaveLength(1);
      expect(suites.startup.module[0]!.painted).toBeGreaterThan(0);
      // The breakdown has the module's own steps, in their order.
      const steps = suites.startup.module[0]!.steps;
      for (const step of ['html', 'evaluated', 'asked', 'prefsReady', 'answered', 'firstBuild', 'firstPaint']) expect(steps[step], step).toEqual(expect.any(Number));
      expect(steps.prefsReady!).toBeLessThanOrEqual(steps.configReady!);
      expect(steps.configReady!).toBeLessThanOrEqual(steps.firstBuild!);
      expect(suites.startup.preact[0]!.steps.firstBuild).toEqual(expect.any(Number));
      for (const name of ['/footmark', '/cityServes']) {
        expect(suites.open[name]!.module.early, name).toHaveLength(1);
        // With the page named in the module's URL, its code was asked for before the host's open.
        expect(suites.open[name]!.module.hinted, name).toHaveLength(1);
        expect(suites.open[name]!.module.hinted![0]!.steps.laterAsked, name).toBeLessThan(0);
      }
      expect(suites.memory.cycles).toBe(3);
      // The push finds its button in the page and times the tap from the lift.
      expect(suites.motion.available).toBe(true);
      expect(suites.motion.unavailable.push).toBeUndefined();
      expect(suites.motion.tapLatency).toEqual([expect.any(Number)]);
      // So does its floor, whose button pushes the same page's DOM on the same lift.
      expect(suites.motion.floorTapLatency).toEqual([expect.any(Number)]);
      expect(suites.scale.available).toBe(true);
      // Four timed opens per BENCH_TIMES at each count; one timed push.
      expect(suites.scale.open.many).toHaveLength(4);
      expect(suites.scale.push.last).toHaveLength(1);
    }
    expect(results.bytes.firstLoad.files.some((f) => f.file.endsWith('.js'))).toBe(true);
    expect(results.bytes.firstLoad.total.brotli).toBeGreaterThan(0);
    // What of the first load ran before the first paint: every byte of its script is counted once,
    // the page's start-up ran, and a branch it never takes at start-up did not.
    const { firstPaint } = results.bytes;
    expect(firstPaint.available, firstPaint.reason).toBe(true);
    const scriptBytes = results.bytes.firstLoad.files.filter((f) => f.file.endsWith('.js')).reduce((sum, f) => sum + f.raw, 0);
    expect(firstPaint.modules.reduce((sum, row) => sum + row.minified, 0)).toBe(scriptBytes);
    const row = (module: string) => firstPaint.modules.find((r) => r.module === module)!;
    expect(row('src/main.ts').unrun).toBeLessThan(row('src/main.ts').minified / 2);
    expect(row('platform/container/faults.ts').unrun).toBeGreaterThan(row('platform/container/faults.ts').minified / 2);
    expect(results.targets.length).toBeGreaterThan(0);
    // WebKit: a cold start of each start-up page, and a first and a second push of the module and of its floor.
    const { webkit } = results;
    expect(webkit.version).toMatch(/^\d+\.\d+/);
    for (const variant of ['module', 'preact', 'floor'] as const) expect(webkit.startup[variant][0]!.painted, variant).toBeGreaterThan(0);
    expect(webkit.startup.module[0]!.ready).toEqual(expect.any(Number));
    expect(webkit.push.available, webkit.push.reason ?? '').toBe(true);
    for (const variant of ['module', 'floor'] as const) {
      for (const pass of ['first', 'second'] as const) {
        const [push] = webkit.push[variant][pass];
        expect(push!.tapLatency, `${variant} ${pass}`).toBeGreaterThan(0);
        expect(push!.firstFrameWorkMs, `${variant} ${pass}`).toEqual(expect.any(Number));
        expect(push!.intervals.length, `${variant} ${pass}`).toBeGreaterThan(5);
      }
    }
    // The targets set against the floors of the same run, each with its margin.
    const targets = results.targets.map((row) => row.target);
    for (const throttle of ['1×', '4×']) {
      expect(targets).toContain(`start-up ≤ 1.1× the bare Preact floor at ${throttle}`);
      expect(targets.some((t) => t.startsWith("tap to the pushed page's first slide frame ≤ the tap floor +") && t.endsWith(` at ${throttle}`)), throttle).toBe(true);
    }
    expect(targets).toContain('first load ≤ 15.0 KB brotli');
    expect(targets).toContain('WebKit: start-up ≤ 1.1× the bare Preact floor (fonts resolved)');
    expect(targets.filter((t) => t.startsWith('WebKit: first push of a load:'))).toHaveLength(3);
    for (const row of results.targets.filter((r) => r.met !== null && r.target.includes('floor'))) expect(row.margin, row.target).toMatch(/ (to spare|over)/);

    const summary = readFileSync(join(out, 'latest.md'), 'utf8');
    expect(summary).toContain('## Targets');
    expect(summary).toContain('| target | figure | margin | |');
    expect(summary).toContain('Where the start-up time goes');
    expect(summary).toContain('## Flat cost');
    expect(summary).toContain('What of the first load runs before the first paint');
    expect(summary).toContain('## WebKit (WebKitGTK');
    expect(summary).toContain('latest.svg');
    expect(readFileSync(join(out, 'latest.svg'), 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});
