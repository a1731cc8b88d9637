import type { SharedCell } from '@/services/player/seekBar';

/** The web view's user agent: embed hosts serve their mobile player to it. */
export const EMBED_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/** "host[:port]" and any path of a host setting, without scheme or trailing slashes. */
function hostPart(host: string): string {
  return host
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
}

/**
 * The origin the embed page's messages carry, as a browser writes it (lower case, default port
 * left out); "" when the setting names no http(s) host.
 */
export function embedOrigin(host: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(host.trim());
  if (!m) return '';
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!.toLowerCase();
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  return `${scheme}://${authority.endsWith(defaultPort) ? authority.slice(0, -defaultPort.length) : authority}`;
}

/** The base address of the wrapper page: the embed host's root under https. */
export function embedBaseUrl(host: string): string {
  const authority = hostPart(host).split(/[/?#]/)[0] ?? '';
  return authority ? `https://${authority}/` : 'about:blank';
}

/**
 * Which navigations the web view may make: "about:blank", or the embed host's own pages under
 * https or http. The host must end where the address's host ends, so "https://embed.example.evil"
 * or "https://embed.example@evil" never pass for "https://embed.example".
 */
export function isEmbedNavigationAllowed(url: string, host: string): boolean {
  if (url === 'about:blank') return true;
  const part = hostPart(host);
  if (!part) return false;
  return ['https://', 'http://'].some((scheme) => {
    const prefix = scheme + part;
    if (!url.toLowerCase().startsWith(prefix.toLowerCase())) return false;
    const next = url.charAt(prefix.length);
    return next === '' || next === '/' || next === '?' || next === '#';
  });
}

/** Text as a script literal that cannot close the script element it sits in. */
function scriptLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The message relay: hands every message that the embed page posts to this window on to the app
 * (text as it is, other data as JSON). Messages of any other origin are dropped, so a frame from
 * an ad or a tracker cannot steer the player.
 */
export function embedRelayScript(origin: string): string {
  return `(function () {
  var ORIGIN = ${scriptLiteral(origin)};
  window.addEventListener('message', function (e) {
    if (!ORIGIN || e.origin !== ORIGIN) return;
    var bridge = window.ReactNativeWebView;
    if (!bridge) return;
    var text;
    try {
      text = typeof e.data === 'string' ? e.data : JSON.stringify(e.data);
    } catch (err) {
      return;
    }
    if (typeof text === 'string') bridge.postMessage(text);
  });
})();
true;`;
}

/** The wrapper's own fullscreen reports, sent straight to the app rather than through the relay. */
const FULLSCREEN_SCRIPT = `(function () {
  function report(isFullscreen) {
    var bridge = window.ReactNativeWebView;
    if (bridge) bridge.postMessage(JSON.stringify({ event: 'fullscreenchange', isFullscreen: isFullscreen }));
  }
  document.addEventListener('fullscreenchange', function () { report(!!document.fullscreenElement); });
  document.addEventListener('webkitfullscreenchange', function () { report(!!document.webkitFullscreenElement); });
})();`;

/** The page the web view shows: the embed page in a frame that fills a black viewport, with the relay. */
export function buildEmbedHtml(embedUrl: string, origin: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; }
iframe { position: absolute; top: 0; left: 0; width: 100%; height: 100%; border: 0; outline: none; }
</style>
</head>
<body>
<iframe src="${escapeAttribute(embedUrl)}" scrolling="no" frameborder="0" allowfullscreen allow="autoplay; fullscreen"></iframe>
<script>
${embedRelayScript(origin)}
${FULLSCREEN_SCRIPT}
</script>
</body>
</html>`;
}

export type EmbedMessageTarget = {
  lockLandscape: () => Promise<void>;
  unlockOrientation: () => Promise<void>;
  lockPortrait: () => Promise<void>;
  /** The embedded player reached the end of the episode. */
  onComplete: () => void;
  positionMillis: SharedCell<number>;
  durationMillis: SharedCell<number>;
};

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * One message from the web view: fullscreen changes turn the screen, the end moves on, time
 * reports drive the seek bar's values. Anything else, text that is not JSON included, is ignored;
 * a failure ends the handling quietly.
 */
export async function handleEmbedMessage(text: string, target: EmbedMessageTarget): Promise<void> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  const message = data as Record<string, unknown>;
  try {
    if (message.event === 'fullscreenchange') {
      if (message.isFullscreen === true) await target.lockLandscape();
      else {
        await target.unlockOrientation();
        await target.lockPortrait();
      }
    }
    if (message.event === 'complete') target.onComplete();
    if (message.event === 'time' || message.type === 'watching-log') {
      const time = finite(message.time) ?? finite(message.currentTime) ?? 0;
      const duration = finite(message.duration) ?? 1;
      if (duration > 0) {
        target.positionMillis.value = time * 1000;
        target.durationMillis.value = duration * 1000;
      }
    }
  } catch {
    // An orientation the platform refuses, or a player gone meanwhile: nothing to undo.
  }
}
