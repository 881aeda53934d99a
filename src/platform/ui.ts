import { reactive } from 'vue';
import { makePort } from './port';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ModalOptions {
  title?: string;
  content?: string;
  /** true when left out */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Shows an input field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult { confirm: boolean; cancel: boolean; content?: string }

export interface PickerOptions { title?: string; columns: string[]; selectedIndex?: number }

export interface UiPort {
  toast(title: string, options?: { icon?: ToastIcon; duration?: number }): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Closes an open modal as if "取消" was tapped; nothing when none is open. */
  dismissModal(): void;
  /** Resolves to the chosen index, or -1 when cancelled. */
  actionSheet(items: string[], title?: string): Promise<number>;
  /** Resolves to the chosen index, or -1 when cancelled. */
  picker(options: PickerOptions): Promise<number>;
  showLoading(title?: string): void;
  hideLoading(): void;
  setNavTitle(title: string): void;
  setNavLoading(on: boolean): void;
  /** Hides the navigation bar's home button of the screen on top. */
  hideNavHomeButton(): void;
}

/**
 * What the overlay host (components/UiHost.vue) draws. The real port only changes this
 * state, so it works without Vant being mounted yet and the host renders it.
 */
export const uiState = reactive({
  toast: null as null | { title: string; icon: ToastIcon; id: number },
  loading: null as null | { title: string },
  modal: null as null | (ModalOptions & { id: number; input: string; resolve: (r: ModalResult) => void }),
  sheet: null as null | { id: number; title?: string; items: string[]; resolve: (i: number) => void },
  picker: null as null | (PickerOptions & { id: number; resolve: (i: number) => void }),
  navTitle: '' as string,
  navTitleOverride: false,
  navLoading: false,
  navHomeHidden: false,
});

let seq = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function createVantUi(): UiPort {
  return {
    toast(title, options = {}) {
      clearTimeout(toastTimer);
      const id = ++seq;
      uiState.toast = { title: String(title ?? ''), icon: options.icon ?? 'none', id };
      toastTimer = setTimeout(() => { if (uiState.toast?.id === id) uiState.toast = null; }, options.duration ?? 1500);
    },
    hideToast() { clearTimeout(toastTimer); uiState.toast = null; },
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        uiState.modal?.resolve({ confirm: false, cancel: true });
        uiState.modal = { showCancel: true, confirmText: '确定', cancelText: '取消', ...options, id: ++seq, input: '', resolve: (r) => { uiState.modal = null; resolve(r); } };
      });
    },
    dismissModal() { uiState.modal?.resolve({ confirm: false, cancel: true }); },
    actionSheet(items, title) {
      return new Promise<number>((resolve) => {
        uiState.sheet?.resolve(-1);
        uiState.sheet = { id: ++seq, title, items, resolve: (i) => { uiState.sheet = null; resolve(i); } };
      });
    },
    picker(options) {
      return new Promise<number>((resolve) => {
        uiState.picker?.resolve(-1);
        uiState.picker = { ...options, id: ++seq, resolve: (i) => { uiState.picker = null; resolve(i); } };
      });
    },
    showLoading(title = '加载中') { uiState.loading = { title }; },
    hideLoading() { uiState.loading = null; },
    setNavTitle(title) { uiState.navTitle = title; uiState.navTitleOverride = true; },
    setNavLoading(on) { uiState.navLoading = on; },
    hideNavHomeButton() { uiState.navHomeHidden = true; },
  };
}

export const uiPort = makePort<UiPort>(createVantUi());
export const ui = uiPort.api;
