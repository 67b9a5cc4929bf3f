/**
 * Why a request got no HTTP answer, in words a game maker can act on.
 *
 * Node's fetch (undici) reports every network failure as the same
 * `TypeError: fetch failed`; what happened is in its `cause`: an error with a
 * `code` (ECONNREFUSED, ENOTFOUND, a TLS code, ...), sometimes an
 * AggregateError of one per address tried, sometimes only a message.
 */
import type { FetchFunction } from '../../src/ads/ads_service';

// Read by shape, not by `instanceof Error`: fetch's errors may come from another realm
// (a test sandbox, a worker), where they are not instances of this realm's Error.
function field(value: unknown, key: 'name' | 'message' | 'code' | 'cause' | 'errors'): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** An error's message, or its name when it has none, or the value as text. */
function describe(value: unknown): string {
  const message = field(value, 'message');
  if (typeof message === 'string' && message !== '') return message;
  const name = field(value, 'name');
  return typeof name === 'string' && name !== '' ? name : String(value);
}

export type FailureKind =
  'refused' | 'dns' | 'tls' | 'timeout' | 'closed' | 'unreachable' | 'not-http' | 'other';

export interface NetworkFailure {
  kind: FailureKind;
  /** One plain sentence: what happened, then the cause as Node gave it. */
  text: string;
}

const BY_CODE: readonly [RegExp, FailureKind, string][] = [
  [/^ECONNREFUSED$/, 'refused', 'connection refused: nothing accepts connections at that address'],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_FAIL|EAI_NODATA|EAI_NONAME)$/, 'dns', 'host name not found (DNS)'],
  [
    /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|EPROTO$|HOSTNAME_MISMATCH$)/,
    'tls',
    'TLS failure: no secure connection (certificate or protocol)',
  ],
  [
    /^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT)$/,
    'timeout',
    'timed out connecting',
  ],
  [
    /^(ECONNRESET|EPIPE|UND_ERR_SOCKET|UND_ERR_CLOSED)$/,
    'closed',
    'the server closed the connection',
  ],
  [/^(EHOSTUNREACH|ENETUNREACH|EADDRNOTAVAIL|ENETDOWN)$/, 'unreachable', 'network unreachable'],
  [/^HPE_/, 'not-http', 'the answer is not HTTP'],
];

function codeOf(error: unknown): string | undefined {
  const code = field(error, 'code');
  if (typeof code === 'string') return code;
  // Several addresses tried (localhost as ::1 and 127.0.0.1): the first one's code.
  const errors = field(error, 'errors');
  return Array.isArray(errors) ? codeOf(errors[0]) : undefined;
}

/**
 * A cause's message on one line; OpenSSL's ("80AC...:error:0A00010B:SSL routines:
 * ssl3_get_record:wrong version number:../deps/...") reduced to its reason.
 */
function plainMessage(cause: unknown): string {
  const text = describe(cause);
  const openssl = /:error:[0-9A-Fa-f]+:[^:]*:[^:]*:([^:]+):/.exec(text);
  return (openssl?.[1] ?? text).replace(/\s+/g, ' ').trim();
}

function isTimeOut(error: unknown): boolean {
  const name = field(error, 'name');
  return (
    typeof name === 'string' && ['DeadlineExceeded', 'TimeoutError', 'AbortError'].includes(name)
  );
}

/** The kind and a plain description of a failed request; "fetch failed" always with its cause. */
export function describeNetworkFailure(error: unknown, limitMs?: number): NetworkFailure {
  if (isTimeOut(error)) {
    const within = limitMs === undefined ? '' : ` within ${limitMs / 1000} s`;
    return { kind: 'timeout', text: `timed out: no answer${within}` };
  }
  const cause = field(error, 'cause');
  if (cause === undefined) return { kind: 'other', text: describe(error) };
  const code = codeOf(cause);
  const message = plainMessage(cause);
  const detail = `${describe(error)}: ${message}${code !== undefined && !message.includes(code) ? ` (${code})` : ''}`;
  if (code === 'ERR_SSL_WRONG_VERSION_NUMBER') {
    return {
      kind: 'tls',
      text: `TLS failure: the server does not speak TLS here; is it plain http on this port? (${detail})`,
    };
  }
  if (code !== undefined) {
    for (const [pattern, kind, plain] of BY_CODE) {
      if (pattern.test(code)) return { kind, text: `${plain} (${detail})` };
    }
  }
  if (message === 'bad port') {
    return {
      kind: 'other',
      text: `port blocked: Node's fetch, like a browser's, refuses this port; the phone does not (${detail})`,
    };
  }
  return { kind: 'other', text: detail };
}

export type RequestOutcome =
  | { kind: 'answer'; status: number; location: string | null }
  | { kind: 'failure'; error: unknown }
  | { kind: 'pending' };

/**
 * A fetch that remembers what became of its last request, so that a tool can
 * say why the app's own code (which turns every failure into "no") said no.
 */
export function recordingFetch(inner: FetchFunction = (input, init) => fetch(input, init)): {
  fetch: FetchFunction;
  last(): RequestOutcome;
} {
  let outcome: RequestOutcome = { kind: 'pending' };
  return {
    fetch: (input, init) => {
      outcome = { kind: 'pending' };
      let request: Promise<Response>;
      try {
        request = inner(input, init);
      } catch (error) {
        outcome = { kind: 'failure', error };
        throw error;
      }
      // Attached before the caller's own handlers, so it is recorded by the time they run.
      request.then(
        (response) => {
          outcome = {
            kind: 'answer',
            status: response.status,
            location: response.headers.get('location'),
          };
        },
        (error: unknown) => {
          outcome = { kind: 'failure', error };
        },
      );
      return request;
    },
    last: () => outcome,
  };
}
