/**
 * The rich-text editor element. A screen places `components/RichEditor.vue`, which mounts an
 * editor through this port and hands the screen a `RichEditor` once it is ready; the screen keeps
 * that as its editor context and calls the commands below. The editor library (Tiptap) is loaded
 * only when the first editor is mounted, so it never weighs on the entry bundle.
 *
 * What the editor writes is HTML like any other: it is sanitised when shown (RichText.vue).
 */
import { makePort } from './port';

/** The formats a toolbar button applies at the selection. */
export type EditorFormat =
  | 'bold' | 'italic' | 'underline'
  | 'h1' | 'h2'
  | 'bulletList' | 'orderedList' | 'blockquote'
  | 'alignLeft' | 'alignCenter' | 'alignRight';

export interface EditorImage {
  src: string;
  /** Alternative text. */
  alt?: string;
  /** The picture's `width` attribute ("80%", "320"). */
  width?: string;
}

/** A ready editor: what a screen keeps as its editor context. */
export interface RichEditor {
  /** Applies (or, for marks and blocks already applied, removes) a format at the selection. */
  format(name: EditorFormat): void;
  /** Inserts a picture at the cursor. */
  insertImage(image: EditorImage): void;
  getHtml(): string;
  /** Replaces the content with this HTML (the editor keeps only what its schema knows). */
  setHtml(html: string): void;
  clear(): void;
  /** The text written, without markup, trimmed. */
  getText(): string;
  /** How many pictures the content holds. */
  imageCount(): number;
  /** Nothing written: no text besides blanks and no picture ("<p></p>" is empty). */
  isEmpty(): boolean;
  focus(): void;
}

export interface MountedEditor extends RichEditor {
  destroy(): void;
}

export interface EditorMountOptions {
  /** Shown while the editor is empty. */
  placeholder?: string;
  /** The HTML the editor starts with. */
  content?: string;
  /** After every change of the content, with the editor's HTML. */
  onChange?(html: string): void;
}

export interface EditorPort {
  /** Builds an editor inside `element`; resolves once it is ready. Rejects when the editor code cannot load. */
  mount(element: HTMLElement, options?: EditorMountOptions): Promise<MountedEditor>;
}

/** The names of the toolbar's formats, in toolbar order, with their button texts. */
export const TOOLBAR_FORMATS: readonly { name: EditorFormat; label: string }[] = [
  { name: 'bold', label: 'B' },
  { name: 'italic', label: 'I' },
  { name: 'underline', label: 'U' },
  { name: 'h1', label: 'H1' },
  { name: 'h2', label: 'H2' },
  { name: 'bulletList', label: '• 列表' },
  { name: 'orderedList', label: '1. 列表' },
  { name: 'blockquote', label: '❝ 引用' },
  { name: 'alignLeft', label: '左' },
  { name: 'alignCenter', label: '中' },
  { name: 'alignRight', label: '右' },
];

function createTiptapPort(): EditorPort {
  return {
    async mount(element, options = {}) {
      const { mountTiptap } = await import('./editor-tiptap');
      return mountTiptap(element, options);
    },
  };
}

export const editorPort = makePort<EditorPort>(createTiptapPort());
export const editor = editorPort.api;
