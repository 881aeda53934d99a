/*
 * Turns a request description into a fetch call and folds the outcome into an HttpResult. request
 * places the data in the query or the body by method and form flag, upload builds a multipart
 * body, and both end in send, which owns the timeout, the reading of the answer and the catching
 * of transport failures. A status such as 404 still gives ok: true, so callers must look at status
 * themselves.
 */
import { makePort } from './port';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** POST: sent as JSON unless `form` is set; GET: sent as query parameters. */
  data?: unknown;
  /** Send `data` form-encoded (application/x-www-form-urlencoded). */
  form?: boolean;
  /** Milliseconds; 60000 when left out. */
  timeout?: number;
  /** 'json' (default): a JSON body is parsed, other text comes back as text. 'text': never parsed. */
  responseType?: 'json' | 'text' | 'arraybuffer';
}

export interface HttpUpload {
  url: string;
  /** Form field name of the file. */
  name: string;
  file: Blob;
  fileName?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

/** An answer of any HTTP status, or a transport failure. Never thrown. */
export type HttpResult =
  | { ok: true; status: number; data: unknown; headers: Record<string, string> }
  | { ok: false; error: string; timedOut?: boolean };

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: HttpUpload): Promise<HttpResult>;
}

export const DEFAULT_TIMEOUT = 60000;

export function encodeForm(data: unknown): string {
  const params = new URLSearchParams();
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      // Undefined drops the field while null keeps it empty: { a: 1, b: undefined, c: null, d: [2]
      // } gives a=1&c=&d=%5B2%5D, the array travelling as JSON text.
      if (v === undefined) continue;
      params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
    }
  }
  return params.toString();
}

export function withQuery(url: string, data: unknown): string {
  const q = encodeForm(data);
  if (!q) return url;
  // Extends a query the address already has: "/list?a=1" with { b: 2 } becomes "/list?a=1&b=2".
  return url + (url.includes('?') ? '&' : '?') + q;
}

function parseBody(text: string, type: HttpRequest['responseType']): unknown {
  if (type === 'text') return text;
  if (text === '') return '';
  // Text that is not JSON, such as an HTML error page, is handed over as it is instead of failing
  // the request.
  try { return JSON.parse(text); } catch { return text; }
}

async function send(url: string, init: RequestInit, timeout: number, type: HttpRequest['responseType']): Promise<HttpResult> {
  const ctrl = new AbortController();
  let timedOut = false;
  // The abort surfaces in the catch below as an ordinary rejection; the flag is what lets it be
  // reported as 'timeout'.
  const timer = setTimeout(() => { timedOut = true; ctrl.abort(); }, timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => { headers[k] = v; });
    // The timer is still running here, so the limit covers reading the body as well as waiting for
    // the headers.
    const data = type === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text(), type);
    return { ok: true, status: res.status, data, headers };
  } catch (e) {
    return { ok: false, error: timedOut ? 'timeout' : (e as Error)?.message || String(e), timedOut };
  } finally {
    clearTimeout(timer);
  }
}

export function createFetchHttp(): HttpPort {
  return {
    request(req) {
      const method = (req.method || 'GET').toUpperCase() as HttpMethod;
      const headers = { ...(req.headers || {}) };
      let url = req.url;
      let body: string | undefined;
      if (method === 'GET') {
        url = withQuery(url, req.data);
      } else if (req.form) {
        headers['Content-Type'] = headers['Content-Type'] || 'application/x-www-form-urlencoded';
        body = encodeForm(req.data);
      } else if (req.data !== undefined) {
        headers['Content-Type'] = headers['Content-Type'] || 'application/json';
        // A string is taken as already serialised; stringifying it again would wrap it in quotes.
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
      }
      // Only a missing timeout falls back to the default. An explicit 0 is kept and means an
      // almost immediate abort, not "no limit".
      return send(url, { method, headers, body }, req.timeout ?? DEFAULT_TIMEOUT, req.responseType);
    },
    upload(req) {
      const fd = new FormData();
      for (const [k, v] of Object.entries(req.formData || {})) fd.append(k, v);
      fd.append(req.name, req.file, req.fileName || 'file');
      // No Content-Type is added here: fetch derives the multipart header from the FormData,
      // including the boundary the server needs to split the parts.
      return send(req.url, { method: 'POST', headers: req.headers, body: fd }, req.timeout ?? DEFAULT_TIMEOUT, 'json');
    },
  };
}

export const httpPort = makePort<HttpPort>(createFetchHttp());
export const http = httpPort.api;
