/*
 * Runs a teacher's broadcast from one page. A push address is fetched on opening and handed to the
 * pusher just before each start, and a new one is requested after a stop or a failed connection.
 * Button handlers and the pusher's state reports both write to the shared state object, and log()
 * and draw() bring it to the screen. The first draw has to come before the pusher is created,
 * because the pusher needs the element that draw puts on the page.
 */
import { html, nothing, render } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { api } from '../../core/config.js';
import type { PageContext } from '../../core/page.js';
import { titleBar } from '../../core/ui.js';
import type { LivePusher } from '../../platform/types.js';
import { pusherStateText } from '../../core/live/names.js';
import type { PushAddress } from '../../core/live/types.js';
import { teachersOnly, teachersOnlyLines } from '../../core/teachers/teachers-only.js';
import '../../styles/live.css';

interface State {
  address: PushAddress | null;
  /**
   * Set as soon as a start is asked for, before the pusher confirms it; a rejected start or a
   * failed state takes it back.
   */
  broadcasting: boolean;
  /** The needRecord value the record button sends next. */
  recordNext: 0 | 1;
  log: string[];
  /** The encoder settings are shown only once tapped. */
  showEncoder: boolean;
  /** What the room says of the broadcast's connection while it is not simply on air. */
  notice: string;
}

interface Handlers {
  back(): void;
  pusherArea: Ref<HTMLElement>;
  logArea: Ref<HTMLElement>;
  switchCamera(): void;
  toggleBroadcast(): void;
  toggleRecord(): void;
  revealEncoder(): void;
  copy(value: string): void;
}

function encoderView(state: State, on: Handlers) {
  const { address } = state;
  // Until an address has arrived there is nothing to show or copy, so even the reveal button is
  // left out.
  if (address === null) return nothing;
  if (!state.showEncoder) return html`<button type="button" class="live-secondary" @click=${on.revealEncoder}>显示 OBS 推流设置</button>`;
  const line = (label: string, value: string) =>
    html`<div class="live-encoder-line"><span class="live-encoder-label">${label}</span><code class="live-encoder-value">${value}</code
      ><button type="button" class="live-copy" aria-label=${`复制${label}`} @click=${() => on.copy(value)}>复制</button></div>`;
  return html`<div class="live-encoder">${line('服务器', address.server)}${line('串流密钥', address.stream_key)}</div>`;
}

const pageView = (state: State, on: Handlers) =>
  html`${titleBar('我的直播间', on.back)}
    <div class="page-body live-room">
      <div class="live-pusher" ${ref(on.pusherArea)}></div>
      <p class="live-notice" role="status">${state.notice}</p>
      <div class="live-buttons">
        <button type="button" class="live-secondary" @click=${on.switchCamera}>切换摄像头</button>
        <button type="button" class="live-primary" @click=${on.toggleBroadcast}>${state.broadcasting ? '停止直播' : '开始直播'}</button>
        <button type="button" class="live-secondary" @click=${on.toggleRecord}>${state.recordNext === 1 ? '开启录制' : '关闭录制'}</button>
      </div>
      ${encoderView(state, on)}
      <div class="live-log" role="log" aria-label="直播日志" tabindex="0" ${ref(on.logArea)}>${state.log.map((line) => html`<div>-- ${line}</div>`)}</div>
    </div>`;

/** The teacher's own room: camera preview, broadcast and recording switches, and a log. */
function wodezhibojian(ctx: PageContext): void {
  const { platform } = ctx;
  const state: State = { address: null, broadcasting: false, recordNext: 1, log: [], showEncoder: false, notice: '' };
  let pusher: LivePusher | null = null;
  // Blocks a second record request while one is under way, so two quick taps cannot both send the
  // same needRecord value.
  let recording = false;

  const log = (line: string) => {
    state.log = [...state.log, line];
    // The new line must be rendered before scrollHeight is read, or the log would stop one line
    // short of the end.
    draw();
    const area = handlers.logArea.value;
    if (area !== undefined) area.scrollTop = area.scrollHeight;
  };

  const handlers: Handlers = {
    back: () => ctx.close(),
    pusherArea: createRef<HTMLElement>(),
    logArea: createRef<HTMLElement>(),
    switchCamera: () => {
      log('切换摄像头');
      pusher?.switchCamera();
    },
    toggleBroadcast: () => {
      if (state.broadcasting) {
        log('停止直播');
        pusher?.stop();
        state.broadcasting = false;
        draw();
        // Each broadcast has a stream name of its own: the next start pushes to a fresh address.
        fetchAddress();
        return;
      }
      // Both parts are needed: the address comes from the service, and the pusher exists only if
      // its element was rendered.
      if (state.address === null || pusher === null) {
        platform.toast('获取推流地址失败,请重试');
        return;
      }
      // The pusher was created before any address was known, so the current one is set ahead of
      // every start.
      pusher.setUrl(state.address.bridgeUrl);
      log('开始直播');
      state.broadcasting = true;
      draw();
      // The page already shows the broadcast as running at this point, so a rejected start has to
      // reset the flag and the notice; log() then redraws with both.
      pusher.start().catch((error: unknown) => {
        state.broadcasting = false;
        state.notice = '';
        const message = error instanceof Error ? error.message : '推流失败';
        log(message);
        platform.toast(message);
      });
    },
    toggleRecord: () => {
      if (recording) return;
      recording = true;
      const sent = state.recordNext;
      void ctx.app
        .postServer(
          { apiUrl: api('zhibo/setRecord'), datas: { needRecord: sent } },
          (reply) => {
            log('操作成功');
            // The button offers the opposite of what the service reports. Sending 1 and getting
            // record 1 back makes the next value 0, so the label turns to 关闭录制; any reply other
            // than 1 offers 1 again.
            state.recordNext = reply.data.record === 1 ? 0 : 1;
            draw();
          },
          (msg) => {
            log('操作失败');
            platform.toast(msg);
          },
        )
        .finally(() => {
          recording = false;
        });
    },
    revealEncoder: () => {
      state.showEncoder = true;
      draw();
    },
    copy: (value) => {
      void navigator.clipboard?.writeText(value).then(
        () => platform.toast('已复制'),
        () => platform.toast('复制失败，请长按选择'),
      );
    },
  };

  function draw(): void {
    render(pageView(state, handlers), ctx.root);
  }
  draw();

  log('正在获取推流地址');
  void ctx.app.postServer(
    { apiUrl: api('zhibo/teacherAddress') },
    (reply) => {
      state.address = reply.data.ret;
      // The stored switch, so the button tells the real state.
      state.recordNext = reply.data.ret.record === 1 ? 0 : 1;
      // log() redraws, so the encoder button and the record label set just above appear together
      // with this line.
      log('获取推流地址成功');
    },
    (msg) => {
      log('获取推流地址失败');
      platform.toast(msg);
    },
  );

  /** A fresh push address for the next broadcast; the one in hand stays usable until it comes. */
  function fetchAddress(): void {
    // Only the address is replaced: recordNext keeps what the last record reply or the first load
    // gave it. Without a reply the old address stays in state.
    void ctx.app.postServer({ apiUrl: api('zhibo/teacherAddress') }, (reply) => {
      state.address = reply.data.ret;
      draw();
    });
  }

  // The ref is filled by the first render, which is why this block runs after draw().
  const area = handlers.pusherArea.value;
  if (area !== undefined) {
    pusher = platform.createLivePusher(area, { url: '' });
    ctx.own(pusher);
    let reconnecting = false;
    pusher.onState((pushState) => {
      // Worked out before the branches below clear broadcasting, so on a failed state the failure
      // text stays on the page after the button has gone back to 开始直播.
      state.notice = state.broadcasting ? pusherStateText(pushState) : '';
      // The flag makes a run of repeated reports log once: reconnecting, reconnecting, pushing
      // gives one reconnecting line and one 重连成功. A pushing report without a reconnect before it
      // logs nothing.
      if (pushState === 'reconnecting' && !reconnecting) {
        reconnecting = true;
        log(pusherStateText(pushState));
      } else if (pushState === 'pushing' && reconnecting) {
        reconnecting = false;
        log('重连成功');
      } else if (pushState === 'failed' && state.broadcasting) {
        reconnecting = false;
        state.broadcasting = false;
        log(pusherStateText(pushState));
        // As after a stop: the next broadcast is one of its own.
        fetchAddress();
      } else if (pushState === 'stopped') {
        reconnecting = false;
      }
      draw();
    });
  }
}

export default teachersOnly({ title: '我的直播间', line: teachersOnlyLines.live }, wodezhibojian);
