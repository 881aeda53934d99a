/**
 * The fake phone runtime for unit and screen tests: one call installs a fake of every
 * platform kind, each recording what was asked. HTTP goes to routes the test registers,
 * or in-process to a local-platform server (`fastify.inject`), so a screen test can talk
 * to real endpoints without a port.
 */
import { storagePort, createMemoryStorage, type StoragePort } from '@/platform/storage';
import { httpPort, encodeForm, withQuery, type HttpPort, type HttpRequest, type HttpResult, type HttpUpload } from '@/platform/http';
import { uiPort, type UiPort, type ModalOptions, type ModalResult, type PickerOptions } from '@/platform/ui';
import { devicePort, type DevicePort, type SystemName } from '@/platform/device';
import { browserPort, type BrowserPort } from '@/platform/browser';
import { clipboardPort, type ClipboardPort } from '@/platform/clipboard';
import { filesPort, type FilesPort, type FileEntry, type WalkedFile } from '@/platform/files';
import { isTabRoute } from '@/config/pages';
import { keystorePort, createMemoryKeystore, type MemoryKeystore } from '@/platform/keystore';
import { navPort, type NavPort, type NavKind, type NavInterceptor, type PageEntry } from '@/platform/nav';
import { fileChooserPort, type FileChooserPort, type ChooseOptions, type ChosenFile } from '@/platform/file-chooser';
import { editorPort, type EditorPort, type EditorFormat, type EditorImage, type MountedEditor, type EditorMountOptions } from '@/platform/editor';
import { imageChooserPort, type ImageChooserPort, type ChooseImageOptions } from '@/platform/images';
import { audioPort, type AudioPort, type AudioPlayer, type AudioOptions, type AudioEventName } from '@/platform/audio';
import { sheetPort, parseWorkbook, type SheetPort, type WorkbookSheet } from '@/platform/sheet';
import { forgetPublicIp } from '@/utils/global/ip';
import { schedulePort } from '@/platform/schedule';
import { capturePort, type CapturePort } from '@/platform/capture';
import { ssePort, type SsePort, type StreamRequest, type StreamOpenResult } from '@/platform/sse';

/** The subset of a Fastify instance the fake needs. */
export interface InjectTarget {
  inject(opts: { method: string; url: string; headers?: Record<string, string>; payload?: string }): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;
}

export type Responder = (req: HttpRequest) => HttpResult | unknown | Promise<HttpResult | unknown>;

export interface FakeHttp extends HttpPort {
  requests: HttpRequest[];
  uploads: HttpUpload[];
  /** Answer requests whose URL contains `match` (or matches it); a plain value is a 200 JSON body. */
  on(match: string | RegExp, responder: Responder | unknown): void;
  /** Route every unmatched request to this in-process server. */
  server?: InjectTarget;
  clearRoutes(): void;
}

function isResult(v: unknown): v is HttpResult {
  return !!v && typeof v === 'object' && 'ok' in v && (('status' in v && 'data' in v) || 'error' in v);
}

export function createFakeHttp(server?: InjectTarget): FakeHttp {
  const routes: { match: string | RegExp; responder: Responder | unknown }[] = [];
  const fake: FakeHttp = {
    requests: [],
    uploads: [],
    server,
    on(match, responder) { routes.unshift({ match, responder }); },
    clearRoutes() { routes.length = 0; },
    async request(req) {
      fake.requests.push(structuredClone(req));
      const route = routes.find((r) => (typeof r.match === 'string' ? req.url.includes(r.match) : r.match.test(req.url)));
      if (route) {
        const v = typeof route.responder === 'function' ? await (route.responder as Responder)(req) : route.responder;
        return isResult(v) ? v : { ok: true, status: 200, data: v, headers: {} };
      }
      if (fake.server) return injectRequest(fake.server, req);
      return { ok: false, error: `no fake route for ${req.url}` };
    },
    async upload(req) {
      fake.uploads.push(req);
      const route = routes.find((r) => (typeof r.match === 'string' ? req.url.includes(r.match) : r.match.test(req.url)));
      if (route) {
        const v = typeof route.responder === 'function' ? await (route.responder as Responder)({ url: req.url, method: 'POST', data: req.formData }) : route.responder;
        return isResult(v) ? v : { ok: true, status: 200, data: v, headers: {} };
      }
      return { ok: false, error: `no fake route for ${req.url}` };
    },
  };
  return fake;
}

async function injectRequest(server: InjectTarget, req: HttpRequest): Promise<HttpResult> {
  const method = (req.method || 'GET').toUpperCase();
  const headers: Record<string, string> = { ...(req.headers || {}) };
  let url = req.url;
  let payload: string | undefined;
  if (method === 'GET') url = withQuery(url, req.data);
  else if (req.form) { headers['content-type'] = 'application/x-www-form-urlencoded'; payload = encodeForm(req.data); }
  else if (req.data !== undefined) { headers['content-type'] = headers['Content-Type'] || 'application/json'; delete headers['Content-Type']; payload = typeof req.data === 'string' ? req.data : JSON.stringify(req.data); }
  try {
    const res = await server.inject({ method, url, headers, payload });
    let data: unknown = res.body;
    if (req.responseType !== 'text' && res.body !== '') { try { data = JSON.parse(res.body); } catch { /* text stays */ } }
    return { ok: true, status: res.statusCode, data, headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])) };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}

export interface FakeUi extends UiPort {
  toasts: { title: string; icon?: string; duration?: number }[];
  modals: ModalOptions[];
  /** How many times an open modal was closed by the app. */
  dismissed: number;
  sheets: string[][];
  pickers: PickerOptions[];
  loading: (string | null)[];
  isLoading: boolean;
  navTitles: string[];
  navHomeHidden: boolean;
  /** Answers for the next modals, in order; a modal without a queued answer is confirmed. */
  modalAnswers: (Partial<ModalResult> | ((o: ModalOptions) => Partial<ModalResult>))[];
  /** Answers (indexes) for the next action sheets; -1 without one. */
  sheetAnswers: number[];
  pickerAnswers: number[];
  lastToast(): string | undefined;
}

export function createFakeUi(): FakeUi {
  const fake: FakeUi = {
    toasts: [], modals: [], sheets: [], pickers: [], loading: [], isLoading: false, navTitles: [], navHomeHidden: false, dismissed: 0,
    modalAnswers: [], sheetAnswers: [], pickerAnswers: [],
    toast(title, options) { fake.toasts.push({ title, ...options }); },
    hideToast() {},
    async modal(options) {
      fake.modals.push(options);
      const a = fake.modalAnswers.shift();
      const r = typeof a === 'function' ? a(options) : a ?? { confirm: true };
      const confirm = r.confirm ?? !r.cancel;
      return { confirm, cancel: r.cancel ?? !confirm, content: r.content };
    },
    dismissModal() { fake.dismissed++; },
    async actionSheet(items) { fake.sheets.push(items); return fake.sheetAnswers.shift() ?? -1; },
    async picker(options) { fake.pickers.push(options); return fake.pickerAnswers.shift() ?? -1; },
    showLoading(title = '加载中') { fake.loading.push(title); fake.isLoading = true; },
    hideLoading() { fake.loading.push(null); fake.isLoading = false; },
    setNavTitle(t) { fake.navTitles.push(t); },
    setNavLoading() {},
    hideNavHomeButton() { fake.navHomeHidden = true; },
    lastToast: () => fake.toasts[fake.toasts.length - 1]?.title,
  };
  return fake;
}

export interface FakeDevice extends DevicePort {
  width: number;
  height: number;
  system: SystemName;
  document: boolean;
  /** What `origin()` answers. */
  appOrigin: string;
  resize(width: number, height?: number): void;
}

export function createFakeDevice(): FakeDevice {
  const listeners = new Set<(w: number, h: number) => void>();
  const fake: FakeDevice = {
    width: 390, height: 844, system: 'web', document: true, appOrigin: 'http://app.test',
    windowWidth: () => fake.width,
    windowHeight: () => fake.height,
    systemName: () => fake.system,
    model: () => `fake ${fake.system}`,
    onResize(cb) { listeners.add(cb); return () => listeners.delete(cb); },
    hasDocument: () => fake.document,
    origin: () => fake.appOrigin,
    resize(w, h = fake.height) { fake.width = w; fake.height = h; listeners.forEach((l) => l(w, h)); },
  };
  return fake;
}

export interface FakeBrowser extends BrowserPort { opened: string[]; pictures: string[] }
export function createFakeBrowser(): FakeBrowser {
  const fake: FakeBrowser = {
    opened: [], pictures: [],
    async open(url) { fake.opened.push(url); return true; },
    async openPicture(src) { fake.pictures.push(src); return true; },
  };
  return fake;
}

export interface FakeClipboard extends ClipboardPort { text: string; fail: boolean }
export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: '', fail: false,
    async setText(t) { if (fake.fail) return false; fake.text = t; return true; },
    async getText() { return fake.text; },
  };
  return fake;
}

export interface FakeFiles extends FilesPort {
  /** Files of the documents folder by path ("a.csv", "exports/b.csv": a sub-folder). */
  docs: Map<string, string>;
  downloads: Map<string, string>;
  /** The documents folder can be opened (false: not on a phone, no permission). */
  docsWalkable: boolean;
  /** Paths (of either folder) whose deletion fails. */
  undeletable: Set<string>;
  /** Download folder exists (Android with permission). */
  downloadsWritable: boolean;
  docsWritable: boolean;
  offered: { name: string; text: string }[];
  openedFiles: string[];
  openFolderWorks: boolean;
}

export function createFakeFiles(): FakeFiles {
  const size = (t: string) => new TextEncoder().encode(t).length;
  const entries = (m: Map<string, string>): FileEntry[] => [...m].map(([name, t]) => ({ name, size: size(t) }));
  const walk = (m: Map<string, string>): WalkedFile[] => [...m].map(([path, t]) => ({ path, name: path.split('/').pop()!, size: size(t) }));
  const remove = (m: Map<string, string>, path: string) => !fake.undeletable.has(path) && m.delete(path);
  const fake: FakeFiles = {
    docs: new Map(), downloads: new Map(), downloadsWritable: false, docsWritable: true, offered: [], openedFiles: [], openFolderWorks: false,
    docsWalkable: true, undeletable: new Set(),
    async writeDoc(n, t) { if (!fake.docsWritable) return false; fake.docs.set(n, t); return true; },
    async appendDoc(n, t) { if (!fake.docsWritable) return false; fake.docs.set(n, (fake.docs.get(n) ?? '') + t); return true; },
    async readDoc(n) { return fake.docs.get(n) ?? null; },
    async removeDoc(n) { return remove(fake.docs, n); },
    async listDocs() { return entries(fake.docs); },
    async walkDocs() { return fake.docsWalkable ? walk(fake.docs) : null; },
    async writeDownload(n, t) { if (!fake.downloadsWritable) throw new Error('Download folder not writable'); fake.downloads.set(n, t); return `file:///storage/emulated/0/Download/${n}`; },
    async listDownloads() { return entries(fake.downloads); },
    async walkDownloads() { return fake.downloadsWritable ? walk(fake.downloads) : null; },
    async removeDownload(n) { return remove(fake.downloads, n); },
    async openFile(p) { fake.openedFiles.push(p); return true; },
    async openDownloadFolder() { return fake.openFolderWorks; },
    offerDownload(name, text) { fake.offered.push({ name, text }); return true; },
  };
  return fake;
}

export interface FakeFileChooser extends FileChooserPort {
  /** Every choice asked for, with its options. */
  asked: ChooseOptions[];
  /** The files the next choices return, in order; a choice without one is cancelled (null). */
  next: (ChosenFile | null)[];
  /** Queues a file made from a text or bytes. */
  queue(name: string, content: string | Uint8Array, type?: string): void;
}

export function createFakeFileChooser(): FakeFileChooser {
  const fake: FakeFileChooser = {
    asked: [], next: [],
    async chooseFile(options = {}) { fake.asked.push(options); return fake.next.shift() ?? null; },
    queue(name, content, type = '') {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      fake.next.push({ name, size: bytes.length, type, bytes });
    },
  };
  return fake;
}

export interface FakeImageChooser extends ImageChooserPort {
  /** Every choice asked for, with its options. */
  asked: ChooseImageOptions[];
  /** The pictures the next choices return, in order; a choice without one is cancelled (null). */
  next: (ChosenFile | null)[];
  /** Queues a picture (by default a few PNG-signed bytes named "photo.png"). */
  queue(name?: string, bytes?: Uint8Array, type?: string): void;
}

/** The first bytes of a PNG: enough for a server that tells pictures by their signature. */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

export function createFakeImageChooser(): FakeImageChooser {
  const fake: FakeImageChooser = {
    asked: [], next: [],
    async chooseImage(options = {}) { fake.asked.push(options); return fake.next.shift() ?? null; },
    queue(name = 'photo.png', bytes = PNG_BYTES, type = 'image/png') {
      fake.next.push({ name, size: bytes.length, type, bytes });
    },
  };
  return fake;
}

/** A recording stand-in of a ready rich-text editor; its content is the HTML text `html`. */
export interface FakeEditor extends MountedEditor {
  html: string;
  /** Every format applied, in order. */
  formats: EditorFormat[];
  /** Every picture inserted, in order. */
  images: EditorImage[];
  destroyed: boolean;
  options: EditorMountOptions;
  /** Sets the content as typing does: `html` changes and the change is reported. */
  type(html: string): void;
}

export function createFakeEditor(options: EditorMountOptions = {}): FakeEditor {
  const text = () => fake.html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim();
  const fake: FakeEditor = {
    html: options.content ?? '', formats: [], images: [], destroyed: false, options,
    format(name) { fake.formats.push(name); },
    insertImage(image) {
      fake.images.push(image);
      const attr = (k: string, v?: string) => (v === undefined ? '' : ` ${k}="${v}"`);
      fake.type(`${fake.html}<img src="${image.src}"${attr('alt', image.alt)}${attr('width', image.width)}>`);
    },
    getHtml: () => fake.html,
    setHtml(html) { fake.type(html); },
    clear() { fake.type('<p></p>'); },
    getText: text,
    imageCount: () => (fake.html.match(/<img\b/g) ?? []).length,
    isEmpty: () => text() === '' && fake.imageCount() === 0,
    focus() {},
    destroy() { fake.destroyed = true; },
    type(html) { fake.html = html; options.onChange?.(html); },
  };
  return fake;
}

export interface FakeEditorPort extends EditorPort {
  /** Every editor mounted, in order. */
  mounted: FakeEditor[];
  /** The next mounts fail (the editor code could not load). */
  fail: boolean;
}

export function createFakeEditorPort(): FakeEditorPort {
  const fake: FakeEditorPort = {
    mounted: [], fail: false,
    async mount(_element, options = {}) {
      if (fake.fail) throw new Error('editor unavailable');
      const ed = createFakeEditor(options);
      fake.mounted.push(ed);
      return ed;
    },
  };
  return fake;
}

export interface FakeSheetReader extends SheetPort {
  /** The byte counts of every read asked for. */
  reads: number[];
  /** Results of the next reads, in order: sheets, or an Error to reject with. Without one the bundled parser reads the bytes. */
  next: (WorkbookSheet[] | Error)[];
  /** Queues sheets given as plain texts (every cell of kind text, '' empty). */
  queueTexts(sheets: { name: string; rows: string[][] }[]): void;
}

export function createFakeSheetReader(): FakeSheetReader {
  const fake: FakeSheetReader = {
    reads: [], next: [],
    async readWorkbook(bytes) {
      fake.reads.push(bytes.length);
      const n = fake.next.shift();
      if (n instanceof Error) throw n;
      return n ?? parseWorkbook(bytes);
    },
    queueTexts(sheets) {
      fake.next.push(sheets.map((s) => ({ name: s.name, rows: s.rows.map((r) => r.map((text) => ({ text, kind: text === '' ? 'empty' as const : 'text' as const }))) })));
    },
  };
  return fake;
}

export interface FakeCapture extends CapturePort {
  /** Every call, in order. */
  calls: boolean[];
  /** Whether protection is on now. */
  on: boolean;
}

export function createFakeCapture(): FakeCapture {
  const fake: FakeCapture = {
    calls: [], on: false,
    async protect(on) { fake.calls.push(on); fake.on = on; return true; },
  };
  return fake;
}

export interface FakeAudioPlayer extends AudioPlayer {
  options: AudioOptions;
  /** Every call in order: "source <url>", "play", "pause", "seek <s>", "destroy". */
  calls: string[];
  destroyed: boolean;
  /** Length and position as the test wants the player to report them. */
  duration: number;
  currentTime: number;
  paused: boolean;
  /** Fires an event as the real player would. */
  emit(event: AudioEventName): void;
}

export interface FakeAudioPort extends AudioPort {
  /** Every player made, oldest first. */
  players: FakeAudioPlayer[];
  /** The player made last. */
  last(): FakeAudioPlayer | undefined;
}

/** A player that only records; play and pause flip `paused`, events come from `emit`. */
export function createFakeAudio(): FakeAudioPort {
  const fake: FakeAudioPort = {
    players: [],
    last: () => fake.players[fake.players.length - 1],
    create(options = {}) {
      const listeners = new Map<AudioEventName, (() => void)[]>();
      const p: FakeAudioPlayer = {
        options: { ...options }, calls: [], destroyed: false, duration: 0, currentTime: 0, paused: true, src: '',
        setSource(url) { p.calls.push(`source ${url}`); (p as { src: string }).src = url; },
        play() { p.calls.push('play'); p.paused = false; },
        pause() { p.calls.push('pause'); p.paused = true; },
        seek(s) { p.calls.push(`seek ${s}`); p.currentTime = s; },
        on(event, listener) { listeners.set(event, [...(listeners.get(event) ?? []), listener]); },
        destroy() { p.calls.push('destroy'); p.destroyed = true; p.paused = true; listeners.clear(); },
        emit(event) { for (const l of listeners.get(event) ?? []) l(); },
      };
      fake.players.push(p);
      return p;
    },
  };
  return fake;
}

/** One scripted streaming answer. */
export interface FakeStreamScript {
  /** HTTP status; 200 when left out. */
  status?: number;
  /** The body's chunks in order; a `{ pause }` item waits for its promise before the next chunk. */
  chunks?: (string | Uint8Array | { pause: Promise<unknown> })[];
  /** The body stays open after its chunks: the next read waits until cancelled or aborted. */
  hold?: boolean;
  /** No answer at all: the connection is refused. */
  refuse?: boolean;
}

export interface FakeSse extends SsePort {
  /** Every request opened, in order. */
  requests: StreamRequest[];
  /** Scripts of the next opens, in order. Without one the request goes to `server` (its whole body, one chunk per event), else it is refused. */
  next: (FakeStreamScript | ((req: StreamRequest) => FakeStreamScript))[];
  server?: InjectTarget;
  /** How many answers were cancelled by their reader. */
  cancelled: number;
}

export function createFakeSse(server?: InjectTarget): FakeSse {
  const encode = (c: string | Uint8Array) => (typeof c === 'string' ? new TextEncoder().encode(c) : c);
  async function fromServer(target: InjectTarget, req: StreamRequest): Promise<FakeStreamScript> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) headers[k.toLowerCase()] = v;
    const res = await target.inject({ method: req.method ?? 'POST', url: req.url, headers, payload: req.body });
    if (res.body === '' && res.statusCode === 0) return { refuse: true };
    return { status: res.statusCode, chunks: res.body.split(/(?<=\n\n)/) };
  }
  const fake: FakeSse = {
    requests: [], next: [], server, cancelled: 0,
    async open(req): Promise<StreamOpenResult> {
      fake.requests.push({ ...req, headers: { ...(req.headers ?? {}) } });
      if (req.signal?.aborted) return { ok: false, error: 'aborted', aborted: true };
      const queued = fake.next.shift();
      let script: FakeStreamScript;
      try {
        script = queued ? (typeof queued === 'function' ? queued(req) : queued) : fake.server ? await fromServer(fake.server, req) : { refuse: true };
      } catch (e) {
        return { ok: false, error: (e as Error).message, aborted: false };
      }
      if (script.refuse) return { ok: false, error: 'Failed to fetch', aborted: false };
      const chunks = [...(script.chunks ?? [])];
      let closed = false;
      let wake: (() => void) | null = null;
      return {
        ok: true,
        response: {
          status: script.status ?? 200,
          async read() {
            while (!closed && chunks.length > 0) {
              const c = chunks.shift()!;
              if (typeof c === 'object' && 'pause' in c) { await c.pause; continue; }
              await Promise.resolve();
              return encode(c);
            }
            if (closed || !script.hold) return null;
            return new Promise<Uint8Array | null>((resolve, reject) => {
              wake = () => resolve(null);
              req.signal?.addEventListener('abort', () => reject(req.signal?.reason), { once: true });
            });
          },
          cancel() {
            if (closed) return;
            closed = true;
            fake.cancelled++;
            wake?.();
          },
        },
      };
    },
  };
  return fake;
}

export interface FakePlatform {
  storage: StoragePort;
  http: FakeHttp;
  ui: FakeUi;
  device: FakeDevice;
  browser: FakeBrowser;
  clipboard: FakeClipboard;
  files: FakeFiles;
  nav: FakeNav;
  keystore: MemoryKeystore;
  fileChooser: FakeFileChooser;
  images: FakeImageChooser;
  editor: FakeEditorPort;
  audio: FakeAudioPort;
  sheet: FakeSheetReader;
  capture: FakeCapture;
  sse: FakeSse;
}

/** Installs a fresh fake of every platform kind and returns them. */
export function installFakePlatform(options: { server?: InjectTarget } = {}): FakePlatform {
  // An IP found under an earlier fake must not answer for this one.
  forgetPublicIp();
  const fakes: FakePlatform = {
    storage: createMemoryStorage(),
    http: createFakeHttp(options.server),
    ui: createFakeUi(),
    device: createFakeDevice(),
    browser: createFakeBrowser(),
    clipboard: createFakeClipboard(),
    files: createFakeFiles(),
    nav: createFakeNav(),
    keystore: createMemoryKeystore(),
    fileChooser: createFakeFileChooser(),
    images: createFakeImageChooser(),
    editor: createFakeEditorPort(),
    audio: createFakeAudio(),
    sheet: createFakeSheetReader(),
    capture: createFakeCapture(),
    sse: createFakeSse(options.server),
  };
  storagePort.use(fakes.storage);
  // Deferred records and polls go at once, in the order they were started.
  schedulePort.use({ afterPaint: () => undefined });
  httpPort.use(fakes.http);
  uiPort.use(fakes.ui);
  devicePort.use(fakes.device);
  browserPort.use(fakes.browser);
  clipboardPort.use(fakes.clipboard);
  filesPort.use(fakes.files);
  navPort.use(fakes.nav);
  keystorePort.use(fakes.keystore);
  fileChooserPort.use(fakes.fileChooser);
  imageChooserPort.use(fakes.images);
  editorPort.use(fakes.editor);
  audioPort.use(fakes.audio);
  sheetPort.use(fakes.sheet);
  capturePort.use(fakes.capture);
  ssePort.use(fakes.sse);
  return fakes;
}

export interface FakeNav extends NavPort {
  /** Every navigation asked for, cancelled ones included. */
  calls: { kind: NavKind | 'navigateBack'; url: string }[];
  stack: PageEntry[];
}

/**
 * A page stack that only records: no screens are mounted. Interceptors run as on the real one,
 * and so do its tab rules (navigate/redirect refuse a tab, switch tab refuses any other route).
 */
export function createFakeNav(): FakeNav {
  const interceptors = new Map<NavKind, Set<NavInterceptor>>();
  let id = 0;
  const parse = (url: string): PageEntry => {
    const [path, q = ''] = url.split('?');
    return { route: path.replace(/^\//, ''), query: Object.fromEntries(new URLSearchParams(q)), id: ++id };
  };
  const go = (kind: NavKind) => async (url: string) => {
    fake.calls.push({ kind, url });
    for (const i of interceptors.get(kind) ?? []) if (i.invoke?.({ url }) === false) return false;
    const entry = parse(url);
    // As on the real stack: tabs open only by switch tab or relaunch, and carry no query.
    const tab = isTabRoute(entry.route);
    if ((kind === 'switchTab') !== tab && kind !== 'reLaunch') return false;
    if (tab) entry.query = {};
    if (kind === 'navigateTo') fake.stack.push(entry);
    else if (kind === 'redirectTo') fake.stack.splice(fake.stack.length - 1, 1, entry);
    else fake.stack = [entry];
    for (const i of interceptors.get(kind) ?? []) i.success?.({ url });
    return true;
  };
  const fake: FakeNav = {
    calls: [],
    stack: [],
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    reLaunch: go('reLaunch'),
    switchTab: go('switchTab'),
    async navigateBack(delta = 1) {
      fake.calls.push({ kind: 'navigateBack', url: String(delta) });
      if (fake.stack.length <= 1) return false;
      fake.stack.splice(Math.max(1, fake.stack.length - delta));
      return true;
    },
    getCurrentPages: () => fake.stack,
    addInterceptor(kind, i) {
      if (!interceptors.has(kind)) interceptors.set(kind, new Set());
      interceptors.get(kind)!.add(i);
      return () => interceptors.get(kind)!.delete(i);
    },
  };
  return fake;
}
