import type { ActivityIntent } from '@/platform/intents/types';

const HEADER_LINE = /^([^:]+):/;

function addressForLog(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return '…';
  }
}

/**
 * An intent fit for a log line: addresses without their query, header lines by name only (their
 * values may be credentials), other extras as they are.
 */
export function intentForLog(intent: ActivityIntent): Record<string, unknown> {
  const extras: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(intent.extras)) {
    const list = Array.isArray(value) ? value : [value];
    if (/headers/i.test(key)) extras[key] = list.map((line) => HEADER_LINE.exec(line)?.[1]?.trim() ?? '…');
    else if (key === 'title' || key === 'subs.name') extras[key] = value;
    else extras[key] = Array.isArray(value) ? value.map(addressForLog) : addressForLog(value);
  }
  return {
    action: intent.action,
    data: addressForLog(intent.data),
    type: intent.type,
    flags: intent.flags,
    extras,
  };
}
