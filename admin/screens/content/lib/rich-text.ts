import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { html, render, type TemplateResult } from 'lit-html';

/**
 * The console's rich-text editor: what it makes (paragraphs, headings, lists, quotes, emphasis,
 * links, pictures) is exactly what the server keeps after sanitising. Tiptap's own style element
 * is off (the CSP allows no inline styles); its rules are in the console stylesheet.
 */
export interface RichTextOptions {
  /** The field's label, for the editing area's accessible name. */
  label: string;
  initial: string;
  /** Stores a chosen picture and gives its path, or null when it was refused (the caller says why). */
  upload: (file: File) => Promise<string | null>;
  onChange: (markup: string) => void;
  signal: AbortSignal;
}

export interface RichTextEditor {
  markup(): string;
  setMarkup(markup: string): void;
}

interface ToolbarButton {
  label: string;
  text: string;
  active: (editor: Editor) => boolean;
  run: (editor: Editor) => void;
}

const buttons: readonly ToolbarButton[] = [
  { label: '加粗', text: 'B', active: (e) => e.isActive('bold'), run: (e) => e.chain().focus().toggleBold().run() },
  { label: '斜体', text: 'I', active: (e) => e.isActive('italic'), run: (e) => e.chain().focus().toggleItalic().run() },
  { label: '下划线', text: 'U', active: (e) => e.isActive('underline'), run: (e) => e.chain().focus().toggleUnderline().run() },
  { label: '小标题', text: 'H2', active: (e) => e.isActive('heading', { level: 2 }), run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run() },
  { label: '三级标题', text: 'H3', active: (e) => e.isActive('heading', { level: 3 }), run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run() },
  { label: '无序列表', text: '•', active: (e) => e.isActive('bulletList'), run: (e) => e.chain().focus().toggleBulletList().run() },
  { label: '有序列表', text: '1.', active: (e) => e.isActive('orderedList'), run: (e) => e.chain().focus().toggleOrderedList().run() },
  { label: '引用', text: '❝', active: (e) => e.isActive('blockquote'), run: (e) => e.chain().focus().toggleBlockquote().run() },
];

const LINK_ADDRESS = /^(https?:\/\/|mailto:|tel:|\/)/i;

/**
 * Stored markup names our pictures by paths under the service root ("uploads/…"), which the app
 * puts after its root address. The console's pages live under /admin, so the editor shows them
 * from the root ("/uploads/…"); the server stores them back without the leading slash.
 */
const pictureOfOurs = Image.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      src: {
        default: null,
        renderHTML: (attributes: { src?: unknown }) => ({
          src: typeof attributes.src === 'string' && attributes.src.startsWith('uploads/') ? `/${attributes.src}` : attributes.src,
        }),
      },
    };
  },
});

export function mountRichText(host: HTMLElement, options: RichTextOptions): RichTextEditor {
  const toolbar = document.createElement('div');
  toolbar.className = 'rich-text-toolbar';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', `${options.label}格式`);
  const area = document.createElement('div');
  area.className = 'rich-text-area';
  const linkBox = document.createElement('div');
  host.replaceChildren(toolbar, linkBox, area);
  let linkOpen = false;
  let linkError = '';

  const editor = new Editor({
    element: area,
    injectCSS: false,
    content: options.initial,
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3, 4] },
        codeBlock: false,
        code: false,
        horizontalRule: false,
        link: { openOnClick: false, autolink: false, protocols: ['http', 'https', 'mailto', 'tel'] },
      }),
      pictureOfOurs.configure({ inline: true, allowBase64: false }),
    ],
    editorProps: {
      attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-label': options.label, class: 'rich-text-content' },
    },
    onUpdate: ({ editor: current }) => {
      options.onChange(current.getHTML());
      drawToolbar();
    },
    onSelectionUpdate: () => drawToolbar(),
  });
  options.signal.addEventListener('abort', () => editor.destroy(), { once: true });

  const pickPicture = (event: Event) => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (file === undefined) return;
    void options.upload(file).then((path) => {
      if (path !== null) editor.chain().focus().setImage({ src: path, alt: '' }).run();
    });
  };

  const applyLink = (event: Event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const address = String(new FormData(form).get('href') ?? '').trim();
    if (address === '') {
      editor.chain().focus().extendMarkRange('link').unsetLink().run();
    } else if (!LINK_ADDRESS.test(address)) {
      linkError = '链接须以 http://、https://、mailto: 或 tel: 开头';
      drawToolbar();
      return;
    } else {
      editor.chain().focus().extendMarkRange('link').setLink({ href: address }).run();
    }
    linkOpen = false;
    linkError = '';
    drawToolbar();
  };

  const linkForm = (): TemplateResult =>
    html`<form class="rich-text-link" @submit=${applyLink}>
      <label>链接地址 <input name="href" type="url" .value=${(editor.getAttributes('link').href as string | undefined) ?? ''} /></label>
      <button type="submit">确定</button>
      <button
        type="button"
        @click=${() => {
          linkOpen = false;
          drawToolbar();
        }}
      >
        取消
      </button>
      ${linkError === '' ? '' : html`<p class="field-error" role="alert">${linkError}</p>`}
    </form>`;

  /**
   * A press on a format button must not take the focus from the text: when it did, the editor's
   * refocus landed after the toggle and dropped a mark set at a bare cursor (bold, then typing,
   * gave plain text now and then).
   */
  const keepEditorFocus = (event: Event) => event.preventDefault();

  function drawToolbar(): void {
    render(
      html`${buttons.map(
        (button) =>
          html`<button type="button" class="rich-text-button" title=${button.label} aria-pressed=${button.active(editor) ? 'true' : 'false'} @mousedown=${keepEditorFocus} @click=${() => button.run(editor)}>
              <span aria-hidden="true">${button.text}</span><span class="visually-hidden">${button.label}</span>
            </button>`,
      )}
        <button
          type="button"
          class="rich-text-button"
          title="链接"
          aria-pressed=${editor.isActive('link') ? 'true' : 'false'}
          @click=${() => {
            linkOpen = !linkOpen;
            drawToolbar();
          }}
        >
          链接
        </button>
        <label class="rich-text-button rich-text-picture" title="插入图片">
          图片
          <input type="file" accept="image/png,image/jpeg" class="visually-hidden" @change=${pickPicture} />
        </label>`,
      toolbar,
    );
    render(linkOpen ? linkForm() : html``, linkBox);
  }
  drawToolbar();

  return {
    markup: () => editor.getHTML(),
    setMarkup: (markup) => {
      editor.commands.setContent(markup, { emitUpdate: false });
      drawToolbar();
    },
  };
}
