// The loopback stream host of the downloader benchmark, in its own process so serving does not
// share the downloader's event loop. Argument: the folder to serve. Answers "peak" with the most
// segment requests it had open at once since the last "reset".
import { startMediaOrigin } from '@/test/fakes/mediaOriginFake';

void (async () => {
  const origin = await startMediaOrigin(process.argv[2]!);
  origin.setLatency(Number(process.argv[3] ?? 0));
  process.on('message', (message) => {
    if (message === 'reset') {
      const latency = Number(process.argv[3] ?? 0);
      origin.reset();
      origin.setLatency(latency);
      process.send?.({ reset: true });
    } else if (message === 'peak') {
      process.send?.({ peak: origin.peakSegmentsInFlight(), requests: origin.requests.length });
    }
  });
  process.on('disconnect', () => void origin.close().then(() => process.exit(0)));
  process.send?.({ url: origin.url });
})();
