/*
 * Draws an empty article block, requests the about text, and puts the element built from the reply
 * in the block's place.
 */
import { html, render } from 'lit-html';
import { api } from '../../core/config.js';
import { richTextBlock } from '../../core/courses/rich.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import '../../styles/courses.css';

interface State {
  /**
   * Null until the reply arrives. It holds a ready DOM element, which lit-html inserts as it is,
   * so the markup is not escaped into visible text.
   */
  content: HTMLElement | null;
}

const pageView = (state: State, close: () => void) =>
  html`${titleBar('关于我们', close)}
    <div class="page-body article-page">${state.content ?? html`<div class="article-content"></div>`}</div>`;

/** About us: markup from the service, shown sanitised. */
export default function guanyvwomen(ctx: PageContext): void {
  const state: State = { content: null };
  const draw = () =>
    render(
      pageView(state, () => ctx.close()),
      ctx.root,
    );
  draw();
  void ctx.app.postServer({ apiUrl: api('info/about') }, (reply) => {
    state.content = richTextBlock(reply.data.content, 'article-content');
    draw();
  });
}
