import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { links } from '@/platform/links';
import { createLogger } from '@/platform/log';
import { fetchAnnouncementFeed } from '@/services/makerHost';
import { NotificationService } from '@/services/notificationService';
import { isRecord } from '@/services/records';
import { storedKeys } from '@/services/storedKeys';

const log = createLogger('[AnnouncementService]');

export const ANNOUNCEMENT_BUTTON_STYLES = ['primary', 'outline', 'secondary'] as const;

export type AnnouncementButton = {
  text: string;
  /** "primary", "outline", or anything else (shown as secondary). */
  style?: string;
  /** "close" closes the dialog; otherwise `url` is opened. */
  action?: string;
  url?: string;
};

export type AnnouncementId = string | number;

/** One announcement of the feed. Members the app does not read are kept as fetched. */
export type AnnouncementRecord = {
  id: AnnouncementId;
  active?: boolean;
  platforms?: string[];
  title: string;
  description: string;
  imageUrl?: string;
  buttons?: AnnouncementButton[];
  [member: string]: unknown;
};

export type AnnouncementListener = (record: AnnouncementRecord) => void;

function parseButton(value: unknown): AnnouncementButton | null {
  if (!isRecord(value)) return null;
  return {
    text: typeof value.text === 'string' ? value.text : '',
    ...(typeof value.style === 'string' ? { style: value.style } : {}),
    ...(typeof value.action === 'string' ? { action: value.action } : {}),
    ...(typeof value.url === 'string' ? { url: value.url } : {}),
  };
}

/**
 * Reads a record for display: its id must be a text or a number and its description a text,
 * else it throws with the reason. Other members are kept; `buttons` that is not a list is dropped.
 */
export function parseAnnouncementRecord(value: unknown): AnnouncementRecord {
  if (!isRecord(value)) throw new Error('Announcement is not an object');
  const { id, description, title, imageUrl, buttons, platforms } = value;
  if (typeof id !== 'string' && typeof id !== 'number') throw new Error('Announcement has no id');
  if (typeof description !== 'string') throw new Error('Announcement has no description text');
  const record: AnnouncementRecord = {
    ...value,
    id,
    title: typeof title === 'string' ? title : '',
    description,
  };
  if (typeof imageUrl === 'string' && imageUrl !== '') record.imageUrl = imageUrl;
  else delete record.imageUrl;
  if (Array.isArray(buttons)) {
    record.buttons = buttons.map(parseButton).filter((b): b is AnnouncementButton => b !== null);
  } else delete record.buttons;
  if (Array.isArray(platforms))
    record.platforms = platforms.filter((p): p is string => typeof p === 'string');
  else delete record.platforms;
  return record;
}

// ---- inline markup ----------------------------------------------------------------------------

/** Bold, italic and link tokens, tried in this order at each position; none crosses a line break. */
const TOKEN = /(\*\*[^\n]*?\*\*|\*[^\n]*?\*|\[[^\n]*?\]\([^\n]*?\))/;
const LINK = /\[([^\n]*?)\]\(([^\n]*?)\)/;
const LINK_ALL = /\[([^\n]*?)\]\(([^\n]*?)\)/g;

export type MarkupPiece =
  | { kind: 'bold'; text: string }
  | { kind: 'italic'; text: string }
  | { kind: 'link'; text: string; url: string }
  | { kind: 'plain'; text: string };

/** Cuts a description into the pieces the dialog shows, in order. Markup does not nest. */
export function parseMarkup(description: string): MarkupPiece[] {
  const pieces: MarkupPiece[] = [];
  for (const part of description.split(TOKEN)) {
    if (part === '') continue;
    if (part.length >= 2 && part.startsWith('**') && part.endsWith('**')) {
      pieces.push({ kind: 'bold', text: part.slice(2, -2) });
    } else if (part.startsWith('*') && part.endsWith('*')) {
      pieces.push({ kind: 'italic', text: part.slice(1, -1) });
    } else {
      const link = LINK.exec(part);
      if (link) pieces.push({ kind: 'link', text: link[1] ?? '', url: link[2] ?? '' });
      else pieces.push({ kind: 'plain', text: part });
    }
  }
  return pieces;
}

/** The description without markup, for the history: link tokens become their text, stars go. */
export function plainDescription(description: string): string {
  return description.replace(LINK_ALL, '$1').replace(/\*\*/g, '').replace(/\*/g, '');
}

// ---- service ----------------------------------------------------------------------------------

let listener: AnnouncementListener | null = null;

/** Puts the listener into the one slot; the returned action empties the slot, whoever is in it. */
function subscribe(next: AnnouncementListener): () => void {
  listener = next;
  return () => {
    listener = null;
  };
}

/** Hands a record to the listener in the slot, at once. */
function triggerAnnouncement(record: AnnouncementRecord): void {
  listener?.(record);
}

async function readSeen(): Promise<unknown[]> {
  const raw = await kv.getItem(storedKeys.seenAnnouncements.key);
  if (raw == null) return [];
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value)) throw new Error(`${storedKeys.seenAnnouncements.key} does not hold a list`);
  return value;
}

/** The current announcement when it is active, meant for Android and not yet closed here; else null. */
async function getAnnouncement(): Promise<AnnouncementRecord | null> {
  try {
    const feed = await fetchAnnouncementFeed();
    const raw = feed.announcement;
    if (raw === undefined || raw === null) return null;
    if (!isRecord(raw)) throw new Error('Announcement is not an object');
    if (raw.active !== true) return null;
    if (Array.isArray(raw.platforms) && !raw.platforms.includes('android')) return null;
    const record = parseAnnouncementRecord(raw);
    const seen = await readSeen();
    if (seen.includes(record.id)) return null;
    await NotificationService.saveNotificationToHistory({
      title: record.title,
      message: plainDescription(record.description),
      type: 'Announcement',
      image: record.imageUrl ?? '',
      date: new Date(clock.now()).toISOString(),
      data: raw,
    });
    return record;
  } catch (e) {
    log.error('Error fetching announcement:', e);
    return null;
  }
}

/** Remembers a closed announcement; a failure leaves it unseen, so it comes back next launch. */
async function markAsSeen(id: AnnouncementId): Promise<void> {
  try {
    const seen = await readSeen();
    if (seen.includes(id)) return;
    await kv.setItem(storedKeys.seenAnnouncements.key, JSON.stringify([...seen, id]));
  } catch (e) {
    log.error('Error marking as seen:', e);
  }
}

/** Opens an address of an announcement outside the app; a failure is only logged. */
async function openLink(url: string): Promise<void> {
  try {
    await links.openUrl(url);
  } catch (e) {
    log.error('Could not open link:', e);
  }
}

export const AnnouncementService = {
  subscribe,
  triggerAnnouncement,
  getAnnouncement,
  markAsSeen,
  openLink,
};

/** Tests: empty the listener slot. */
export function resetAnnouncementService(): void {
  listener = null;
}
