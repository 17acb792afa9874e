/*
 * Draws toasts, dialogs, action sheets, waiting layers and masks as elements under one shared
 * container in the page. Each function passes a lit-html template to one helper, which renders it
 * into a new layer and hands back the element with a function that removes it. Dialogs and sheets
 * return promises that settle only when a button or the backdrop is tapped, the layer being
 * removed first. Waiting layers and masks stay until their caller closes them. Toasts alone share
 * state, so that one shows at a time; other layers can stack.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ActionSheetOptions, Closable, ConfirmOptions } from '../types.js';

const TOAST_MS = 2000;

/**
 * Looked up by id on every call, so the container is made on first use and made again if something
 * has removed it.
 */
function overlayRoot(): HTMLElement {
  let root = document.getElementById('overlays');
  if (root === null) {
    root = document.createElement('div');
    root.id = 'overlays';
    document.body.appendChild(root);
  }
  return root;
}

function mount(template: TemplateResult, className: string): { element: HTMLElement; remove: () => void } {
  const element = document.createElement('div');
  element.className = className;
  render(template, element);
  overlayRoot().appendChild(element);
  let removed = false;
  return {
    element,
    remove: () => {
      if (removed) return;
      removed = true;
      element.remove();
    },
  };
}

/** The toast on screen: a new one replaces it rather than being drawn over it. */
let currentToast: { remove: () => void; timer: ReturnType<typeof setTimeout> } | null = null;

export function webToast(message: string): void {
  if (message === '') return;
  if (currentToast !== null) {
    clearTimeout(currentToast.timer);
    currentToast.remove();
  }
  const { element, remove } = mount(html`<div class="toast" role="status">${message}</div>`, 'toast-layer');
  // Added in a frame callback, after the layer is in the page without the class, so a stylesheet
  // can animate the change.
  requestAnimationFrame(() => element.classList.add('shown'));
  const shown = {
    remove,
    timer: setTimeout(() => {
      remove();
      // Only the toast still on record clears it; a newer toast's entry must survive an older
      // timer.
      if (currentToast === shown) currentToast = null;
    }, TOAST_MS),
  };
  currentToast = shown;
}

export function webAlert(message: string, title = ''): Promise<void> {
  return new Promise((resolve) => {
    // Refers to the dialog declared below, which works because a click can only come after mount
    // has returned.
    const ok = () => {
      dialog.remove();
      resolve();
    };
    const dialog = mount(
      html`<div class="dialog" role="alertdialog" aria-modal="true">
        ${title ? html`<div class="dialog-title">${title}</div>` : ''}
        <div class="dialog-body">${message}</div>
        <div class="dialog-buttons"><button type="button" class="dialog-ok" @click=${ok}>确定</button></div>
      </div>`,
      'dialog-layer',
    );
  });
}

export function webConfirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  // The affirmative label comes first here, though it is drawn last: ['删除', '保留'] resolves true
  // for 删除.
  const [yes, no] = options.buttons ?? ['确定', '取消'];
  return new Promise((resolve) => {
    const answer = (value: boolean) => () => {
      dialog.remove();
      resolve(value);
    };
    const dialog = mount(
      html`<div class="dialog" role="alertdialog" aria-modal="true">
        ${options.title ? html`<div class="dialog-title">${options.title}</div>` : ''}
        <div class="dialog-body">${message}</div>
        <div class="dialog-buttons">
          <button type="button" class="dialog-cancel" @click=${answer(false)}>${no}</button>
          <button type="button" class="dialog-ok" @click=${answer(true)}>${yes}</button>
        </div>
      </div>`,
      'dialog-layer',
    );
  });
}

/**
 * Resolves to the position in options.buttons: the second button gives 1. The first gives 0, so
 * callers must compare with -1 rather than test for truthiness.
 */
export function webActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    // -1: the backdrop or the cancel button.
    const choose = (index: number) => () => {
      sheet.remove();
      resolve(index);
    };
    const sheet = mount(
      html`<div class="sheet-backdrop" data-index="-1" @click=${choose(-1)}></div>
        <div class="sheet" role="menu">
          ${options.title ? html`<div class="sheet-title">${options.title}</div>` : ''}
          ${options.buttons.map(
            (button, index) =>
              html`<button type="button" class="sheet-item" role="menuitem" data-index=${index} @click=${choose(index)}>${button.title}</button>`,
          )}
          <button type="button" class="sheet-item sheet-cancel" data-index="-1" @click=${choose(-1)}>${options.cancel}</button>
        </div>`,
      'sheet-layer',
    );
  });
}

export function webWaiting(text = ''): Closable {
  const layer = mount(
    html`<div class="waiting" role="progressbar" aria-busy="true"><span class="spinner"></span>${text ? html`<span class="waiting-text">${text}</span>` : ''}</div>`,
    'waiting-layer',
  );
  return { close: layer.remove };
}

/**
 * A tap calls the handler but leaves the mask up; the caller has to close it.
 */
export function webMask(onTap?: () => void): Closable {
  const layer = mount(html``, 'mask-layer');
  if (onTap) layer.element.addEventListener('click', onTap);
  requestAnimationFrame(() => layer.element.classList.add('shown'));
  return { close: layer.remove };
}
