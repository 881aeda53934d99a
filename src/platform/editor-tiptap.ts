/**
 * The editor port's Tiptap implementation. Imported only by `editor.ts` on first use, so the
 * library travels in its own chunk.
 */
import { Editor } from '@tiptap/vue-3';
import StarterKit from '@tiptap/starter-kit';
import TextAlign from '@tiptap/extension-text-align';
import Image from '@tiptap/extension-image';
import Placeholder from '@tiptap/extension-placeholder';
import type { EditorFormat, EditorImage, EditorMountOptions, MountedEditor } from './editor';

type Chain = ReturnType<Editor['chain']>;

/**
 * Each entry only adds its command to the chain it receives; nothing takes effect until `format`
 * calls `run`. Marks, headings, lists and quotes toggle, so a second call removes them, while an
 * alignment is set and repeating it changes nothing.
 */
const FORMATS: Record<EditorFormat, (c: Chain) => Chain> = {
  bold: (c) => c.toggleBold(),
  italic: (c) => c.toggleItalic(),
  underline: (c) => c.toggleUnderline(),
  h1: (c) => c.toggleHeading({ level: 1 }),
  h2: (c) => c.toggleHeading({ level: 2 }),
  bulletList: (c) => c.toggleBulletList(),
  orderedList: (c) => c.toggleOrderedList(),
  blockquote: (c) => c.toggleBlockquote(),
  alignLeft: (c) => c.setTextAlign('left'),
  alignCenter: (c) => c.setTextAlign('center'),
  alignRight: (c) => c.setTextAlign('right'),
};

export function mountTiptap(element: HTMLElement, options: EditorMountOptions = {}): MountedEditor {
  const tiptap = new Editor({
    element,
    content: options.content ?? '',
    extensions: [
      StarterKit.configure({ link: { openOnClick: false } }),
      TextAlign.configure({ types: ['heading', 'paragraph'], alignments: ['left', 'center', 'right'] }),
      // The width attribute ("80%") is the image node's own; pictures as data addresses are not taken in.
      Image.configure({ inline: false, allowBase64: false }),
      Placeholder.configure({ placeholder: options.placeholder ?? '' }),
    ],
    onUpdate: ({ editor: e }) => options.onChange?.(e.getHTML()),
  });

  // Walks the document tree instead of searching the HTML. The callback returns nothing, so the
  // walk continues into child nodes and finds pictures at any depth.
  const countImages = (): number => {
    let n = 0;
    tiptap.state.doc.descendants((node) => { if (node.type.name === 'image') n += 1; });
    return n;
  };

  return {
    format(name) {
      // Focus goes first in the chain, so the editor has focus again after a toolbar button took
      // it.
      FORMATS[name](tiptap.chain().focus()).run();
    },
    insertImage(image: EditorImage) {
      tiptap.chain().focus().insertContent({
        type: 'image',
        attrs: { src: image.src, alt: image.alt ?? null, width: image.width ?? null },
      }).run();
    },
    getHtml: () => tiptap.getHTML(),
    // `emitUpdate` makes a replacement from code reach `onChange` just as typing does; the `true`
    // passed in `clear` has the same effect.
    setHtml(html) { tiptap.commands.setContent(html, { emitUpdate: true }); },
    clear() { tiptap.commands.clearContent(true); },
    getText: () => tiptap.state.doc.textContent.trim(),
    imageCount: countImages,
    // Three blanks trim to '' and count as empty, unless the document also holds a picture.
    isEmpty: () => tiptap.state.doc.textContent.trim() === '' && countImages() === 0,
    focus() { tiptap.commands.focus(); },
    destroy() { tiptap.destroy(); },
  };
}
