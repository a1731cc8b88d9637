import { escapeHtml, FakeService, htmlReply, type FakeRequest } from '@/test/fakes/fakeService';

export type EmbedTitle = { id: number | string; name: string; episodes: number | null };

export type EmbedHostOptions = {
  titles: readonly EmbedTitle[];
  /** The video each page plays (an HLS playlist or a file the browser plays itself). */
  videoSrc: string;
};

/** A switch read from the page's query or, for pages the app frames itself, from a cookie. */
function flag(req: FakeRequest, name: string): string | null {
  const fromQuery = req.query.get(name);
  if (fromQuery !== null) return fromQuery;
  for (const part of String(req.headers.cookie ?? '').split(/;\s*/)) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at) === `demo_embed_${name}`) return decodeURIComponent(part.slice(at + 1));
  }
  return null;
}

const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The outside embed host: `/stream/ani/<id>/<episode>/<sub|dub>` is a player page that plays the
 * episode and tells its parent window how it goes, as embed players do: `{event: "time", time,
 * duration}` while it plays and `{event: "complete"}` at the end. Switches (query or cookie
 * "demo_embed_<name>"): `completeAfter=<s>` ends the episode after that many seconds of play;
 * `foreign=on` adds a frame of another origin (the other loopback name) that sends "complete" to
 * the frames above it, which the app must not take.
 */
export function createEmbedHostFake(options: EmbedHostOptions): FakeService {
  const titles = new Map(options.titles.map((t) => [String(t.id), t]));
  return new FakeService('embed')
    .get('/stream/ani/:id/:episode/:audio', (req, p) => {
      const title = titles.get(p.id!);
      const episode = Number(p.episode);
      const audio = p.audio === 'dub' ? 'DUB' : p.audio === 'sub' ? 'SUB' : null;
      if (!title || !audio || !Number.isInteger(episode) || episode < 1) {
        return { status: 404, ...htmlReply('<!DOCTYPE html><p>No such video.</p>') };
      }
      if (title.episodes !== null && episode > title.episodes) {
        return { status: 404, ...htmlReply('<!DOCTYPE html><p>This episode is not out.</p>') };
      }
      const completeAfter = Number(flag(req, 'completeAfter'));
      return htmlReply(
        playerPage({
          heading: `${title.name} · Episode ${episode} · ${audio}`,
          videoSrc: options.videoSrc,
          completeAfter: Number.isFinite(completeAfter) && completeAfter > 0 ? completeAfter : null,
          foreign: flag(req, 'foreign') === 'on',
        }),
      );
    })
    .get('/foreign', () =>
      htmlReply(`<!DOCTYPE html><html><body style="margin:0;background:#400;color:#fff;font:12px sans-serif">
<p>An advert frame</p>
<script>
window.sent = 0;
function send() {
  var text = JSON.stringify({ event: 'complete' });
  if (window.parent && window.parent.parent) window.parent.parent.postMessage(text, '*');
  window.top.postMessage(text, '*');
  window.sent += 1;
}
send();
setInterval(send, 500);
</script></body></html>`),
    );
}

function playerPage(page: {
  heading: string;
  videoSrc: string;
  completeAfter: number | null;
  foreign: boolean;
}): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.heading)}</title>
<style>
html, body { margin: 0; height: 100%; background: #000; color: #fff; font: 14px sans-serif; overflow: hidden; }
video { width: 100%; height: 100%; object-fit: contain; background: #000; }
#label { position: absolute; top: 8px; left: 8px; padding: 4px 8px; border-radius: 4px; background: rgba(0,0,0,.6); }
#bar { position: absolute; left: 0; right: 0; bottom: 0; height: 4px; background: rgba(255,255,255,.2); }
#bar div { height: 100%; width: 0; background: #e53935; }
#advert { position: absolute; right: 8px; bottom: 12px; width: 120px; height: 40px; border: 0; }
</style>
</head>
<body>
<video id="video" src="${escapeHtml(page.videoSrc)}" muted autoplay playsinline></video>
<div id="label">${escapeHtml(page.heading)}</div>
<div id="bar"><div></div></div>
${page.foreign ? '<iframe id="advert" title="advert"></iframe>' : ''}
<script>
(function () {
  var video = document.getElementById('video');
  var fill = document.querySelector('#bar div');
  var completeAfter = ${literal(page.completeAfter)};
  var ended = false;
  function tell(message) { window.parent.postMessage(JSON.stringify(message), '*'); }
  function complete() {
    if (ended) return;
    ended = true;
    tell({ event: 'complete' });
  }
  video.addEventListener('timeupdate', function () {
    var duration = video.duration || 0;
    fill.style.width = duration ? (100 * video.currentTime / duration) + '%' : '0';
    tell({ event: 'time', time: video.currentTime, duration: duration });
    if (completeAfter !== null && video.currentTime >= completeAfter) complete();
  });
  video.addEventListener('ended', complete);
  var advert = document.getElementById('advert');
  if (advert) {
    // The same server under the loopback's other name: another origin, as an ad network is.
    var other = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    advert.src = location.protocol + '//' + other + (location.port ? ':' + location.port : '') +
      location.pathname.replace(/\\/stream\\/ani\\/.*$/, '/foreign');
  }
})();
</script>
</body>
</html>`;
}
