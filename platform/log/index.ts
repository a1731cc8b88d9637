export const LOG_LEVELS = ['log', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogEntry = { level: LogLevel; tag: string; message: string; args: unknown[] };
export type LogSink = (entry: LogEntry) => void;

export type Logger = {
  log: (message: string, ...args: unknown[]) => void;
  warn: (message: string, ...args: unknown[]) => void;
  error: (message: string, ...args: unknown[]) => void;
};

const SECRET_KEY = /token|password|passwd|secret|authorization|apikey|api_key|cookie|credential/i;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
const REDACTED = '[redacted]';

/** Replaces values of secret-looking keys and bearer credentials, so no log line carries one. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(BEARER, `$1 ${REDACTED}`);
  if (value instanceof Error) {
    const copy = new Error(String(redact(value.message)));
    copy.name = value.name;
    copy.stack = value.stack ? String(redact(value.stack)) : undefined;
    return copy;
  }
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) && v != null && v !== '' ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

const consoleSink: LogSink = ({ level, tag, message, args }) => {
  const line = tag ? `${tag} ${message}` : message;
  console[level](line, ...args);
};

let sink: LogSink = consoleSink;

function emit(level: LogLevel, tag: string, message: string, args: unknown[]): void {
  sink({ level, tag, message: String(redact(message)), args: args.map((a) => redact(a)) });
}

/** A logger for one component; `tag` is its bracketed name, such as "[API]". */
export function createLogger(tag: string): Logger {
  return {
    log: (message, ...args) => emit('log', tag, message, args),
    warn: (message, ...args) => emit('warn', tag, message, args),
    error: (message, ...args) => emit('error', tag, message, args),
  };
}

export type LogCapture = {
  entries: LogEntry[];
  /** Lines as "<tag> <message>", for easy matching. */
  lines: (level?: LogLevel) => string[];
  restore: () => void;
};

/** Tests: collect log entries instead of printing them. */
export function captureLogs(): LogCapture {
  const previous = sink;
  const entries: LogEntry[] = [];
  sink = (entry) => entries.push(entry);
  return {
    entries,
    lines: (level) =>
      entries
        .filter((e) => !level || e.level === level)
        .map((e) => (e.tag ? `${e.tag} ${e.message}` : e.message)),
    restore: () => {
      sink = previous;
    },
  };
}

export function setLogSink(next: LogSink): void {
  sink = next;
}
