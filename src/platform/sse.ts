/**
 * The streaming HTTP port: one request whose answer body is read chunk by chunk as it arrives
 * (server-sent events), cancelled through an abort signal. The web implementation is `fetch`
 * with the body's `ReadableStream`; it never sends cookies or other stored credentials.
 */
import { makePort } from './port';

export interface StreamRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** The body text as it is sent. */
  body?: string;
  /** Aborting it fails the pending open or read with the signal's reason. */
  signal?: AbortSignal;
}

/** An answer whose body is still arriving. */
export interface StreamResponse {
  status: number;
  /** The next chunk of the body, or null at its end. Rejects when the connection breaks or the signal aborts. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go. */
  cancel(): void;
}

/** The answer, or a request that got no answer at all (`aborted`: the signal ended it). */
export type StreamOpenResult =
  | { ok: true; response: StreamResponse }
  | { ok: false; error: string; aborted: boolean };

export interface SsePort {
  /** Sends the request and resolves once the status is known. Never rejects. */
  open(req: StreamRequest): Promise<StreamOpenResult>;
}

function createFetchSse(): SsePort {
  return {
    async open(req) {
      let res: Response;
      try {
        res = await fetch(req.url, {
          method: req.method ?? 'POST',
          headers: req.headers,
          body: req.body,
          signal: req.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e), aborted: !!req.signal?.aborted };
      }
      const reader = res.body?.getReader();
      return {
        ok: true,
        response: {
          status: res.status,
          async read() {
            if (!reader) return null;
            const { done, value } = await reader.read();
            return done ? null : value;
          },
          cancel() { void reader?.cancel().catch(() => undefined); },
        },
      };
    },
  };
}

export const ssePort = makePort<SsePort>(createFetchSse());
export const sse = ssePort.api;
