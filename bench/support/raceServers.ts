/**
 * The catalogue servers of the race benchmark, run in a child process so that the benchmark's
 * heap holds the client alone: three healthy servers (50, 200 and 800 ms), one that answers at
 * once with `success: false`, one that never answers, and the web host listing all five.
 */
import { createCatalogueFake } from '@/test/fakes/catalogueFake';
import { startFake } from '@/test/fakes/fakeService';
import { createMakerHostFake } from '@/test/fakes/makerHostFake';

export type RaceServers = {
  maker: string;
  fast: string;
  medium: string;
  slow: string;
  refusing: string;
  silent: string;
};

async function main(): Promise<void> {
  const fast = createCatalogueFake({ name: 'fast' }).setLatency(50);
  const medium = createCatalogueFake({ name: 'medium' }).setLatency(200);
  const slow = createCatalogueFake({ name: 'slow' }).setLatency(800);
  const refusing = createCatalogueFake({ name: 'refusing' }).setSuccess(false);
  const silent = createCatalogueFake({ name: 'silent' });
  silent.fault({ kind: 'hang' }, { times: Infinity });
  const catalogues = [fast, medium, slow, refusing, silent];
  const running = await Promise.all(catalogues.map((c) => startFake(c)));
  const [fastUrl, mediumUrl, slowUrl, refusingUrl, silentUrl] = running.map((r) => r.url) as [
    string,
    string,
    string,
    string,
    string,
  ];
  const maker = createMakerHostFake();
  maker.setServers([fastUrl, mediumUrl, slowUrl, refusingUrl, silentUrl]);
  const makerRun = await startFake(maker);
  // The fakes log every request; the benchmark makes thousands, so drop them as they come.
  const trim = setInterval(() => {
    for (const c of [...catalogues, maker]) c.requests.length = 0;
  }, 1000);
  const servers: RaceServers = {
    maker: makerRun.url,
    fast: fastUrl,
    medium: mediumUrl,
    slow: slowUrl,
    refusing: refusingUrl,
    silent: silentUrl,
  };
  process.send?.(servers);
  process.on('disconnect', () => {
    clearInterval(trim);
    silent.releaseHung();
    void Promise.all([...running, makerRun].map((r) => r.close())).then(() => process.exit(0));
  });
}

void main();
