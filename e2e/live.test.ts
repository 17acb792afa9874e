import path from 'node:path';
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { expect, it } from 'vitest';
import { checkAccessibility, describeBrowser, openPageIds, see, signInOnLoginPage, snap as saveScreenshot, startServer, useBrowserSuite } from './harness.js';
import { startTopology, topologyUnavailable } from '../scripts/topology.js';
import { freePort } from '../server/net/free-port.js';
import { pushTestSignal } from '../server/providers/streaming/test-support.js';

const COVER_FIXTURE = path.resolve(import.meta.dirname, 'fixtures', 'avatar.png');
/** The seeded demo teacher (no room yet), the demo student (with beans) and a seeded teacher as a second viewer. */
const TEACHER = { phone: '13900139000', password: 'velkaro123' };
const STUDENT = { phone: '13800138000', password: 'velkaro123' };
const SECOND_VIEWER = { phone: '13800138102', password: 'velkaro123' };
const ROOM_NAME = '何老师设计课';
/**
 * The live provider these roads run on: the embedded media server, or (LIVE_E2E_PROVIDER=nginx)
 * nginx with its RTMP module in front of the service, which needs nginx and PostgreSQL.
 */
const PROVIDER = process.env.LIVE_E2E_PROVIDER === 'nginx' ? 'nginx' : 'embedded';
/** The nginx run's screenshots sit beside the embedded run's (the two may run at once), not over them. */
const snap = (page: Page, name: string) => saveScreenshot(page, PROVIDER === 'nginx' ? `${name}-nginx` : name);
/** The RTMP port encoders push to: a free one picked when the service starts (nginx picks its own). */
let RTMP_PORT = 0;

/** Seconds the newest video of a page has played. */
const playedSeconds = (page: Page, id: string) =>
  top(page, id)
    .locator('video')
    .last()
    .evaluate((video: HTMLVideoElement) => video.currentTime);

const top = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`).last();
const tab = (page: Page, index: number) => page.locator('.page[data-page="main"] .tab-button').nth(index);
const toast = (page: Page, text: string) => see.visible(page.locator('.toast', { hasText: text }));

async function signIn(page: Page, account: { phone: string; password: string }): Promise<void> {
  await tab(page, 4).click();
  await top(page, 'wode').locator('.me-header').click();
  await signInOnLoginPage(page, account);
}

/** Comes back to the live tab until the room's card shows there (a stream needs a moment to go on air). */
async function seeOnAir(page: Page, card: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        await tab(page, 0).click();
        await tab(page, 2).click();
        await page.waitForTimeout(500);
        return card.count();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(1);
}

const balance = (page: Page) => top(page, 'wode').locator('.me-stat-value').first();

describeBrowser(`live classes in a phone browser (${PROVIDER} live provider)`, () => {
  const suite = useBrowserSuite({
    start: async () => {
      if (PROVIDER === 'embedded') {
        RTMP_PORT = await freePort();
        return startServer({ env: { LIVE_RTMP_PORT: String(RTMP_PORT), MEDIA_JOB_POLL_SECONDS: '1' } });
      }
      const unavailable = topologyUnavailable();
      if (unavailable !== null) throw new Error(`LIVE_E2E_PROVIDER=nginx: ${unavailable}`);
      const topology = await startTopology({ processes: 1, env: { MEDIA_JOB_POLL_SECONDS: '1' } });
      RTMP_PORT = topology.rtmpPort;
      return { url: topology.url, dataDir: topology.baseDir, stop: () => topology.stop() };
    },
    // A fake camera, allowed without asking, as a phone that granted the camera has.
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const phone = suite.phone;

  it('a teacher opens a room, goes on air, viewers comment live and tip, and the room goes off air', { timeout: 120_000 }, async () => {
    const teacher = await phone();
    const t = teacher.page;
    // The page's bridge connections pass through here, so that one can be cut from the service's side;
    // while cut off, the page's tries are turned away.
    const bridges: WebSocketRoute[] = [];
    let bridgeCutOff = false;
    await t.routeWebSocket(/\/live\/push\//, (ws) => {
      if (bridgeCutOff) return void ws.close({ code: 1011, reason: 'bridge ended' });
      ws.connectToServer();
      bridges.push(ws);
    });
    await signIn(t, TEACHER);
    await tab(t, 4).click();
    await see.text(top(t, 'wode').locator('.me-live .me-row-label'), '开通直播间');
    await top(t, 'wode').locator('.me-live').click();

    const create = top(t, 'kaitongzhibojian');
    await see.visible(create.getByText('封面图'));
    await create.locator('.live-primary').click();
    await toast(t, '请输入直播间名称');
    await create.locator('input[name="name"]').fill(ROOM_NAME);
    await create.locator('.live-primary').click();
    await toast(t, '请选择封面图');
    await checkAccessibility(t, 'kaitongzhibojian');
    await snap(t, 'live-open-room');
    await create.locator('.live-cover-pick').click();
    const chooser = t.waitForEvent('filechooser');
    await t.locator('.sheet-item', { hasText: '选择相册' }).click();
    await (await chooser).setFiles(COVER_FIXTURE);
    const crop = top(t, 'prune');
    await see.visible(crop.locator('.cropper-crop-box'));
    await crop.locator('.crop-save').click();
    await expect.poll(() => openPageIds(t)).not.toContain('prune');
    await expect.poll(() => create.locator('.live-cover-pick img').getAttribute('src')).toMatch(/^data:image\//);
    await snap(t, 'live-open-room-cover');
    await create.locator('.live-primary').click();
    await toast(t, '开通成功');
    await expect.poll(() => openPageIds(t)).not.toContain('kaitongzhibojian');
    await see.text(top(t, 'wode').locator('.me-live .me-row-label'), '我的直播间');

    await top(t, 'wode').locator('.me-live').click();
    const room = top(t, 'wodezhibojian');
    await see.text(room.locator('.live-log'), /获取推流地址成功/);
    await see.visible(room.locator('video.live-preview'));
    // The camera preview runs (the fake camera draws moving frames).
    await expect.poll(() => room.locator('video.live-preview').evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused)).toBe(true);
    await room.getByRole('button', { name: '开启录制' }).click();
    await see.visible(room.getByRole('button', { name: '关闭录制' }));
    await room.getByRole('button', { name: '显示 OBS 推流设置' }).click();
    const streamKey = await room.locator('.live-encoder-value').nth(1).innerText();
    expect(await room.locator('.live-encoder-value').first().innerText()).toMatch(/^rtmp:\/\/[^/]+:\d+\/live$/);
    await checkAccessibility(t, 'wodezhibojian');
    await snap(t, 'live-teacher-room');

    // Off air until the media server accepts a publish with this key.
    const student = await phone();
    const s = student.page;
    await signIn(s, STUDENT);
    await tab(s, 2).click();
    const list = top(s, 'zhibo');
    await see.visible(list.locator('.live-card', { hasText: '何老师设' }));
    await see.text(list.locator('.live-card', { hasText: '何老师设' }).locator('.live-badge'), '暂无直播');

    expect(streamKey).toMatch(/^r\d+t\d+n[0-9a-f]{16}\?e=\d+&k=/);
    // The teacher goes on air from the page: camera → recorder → bridge → media server.
    await room.getByRole('button', { name: '开始直播' }).click();
    await see.visible(room.getByRole('button', { name: '停止直播' }));

    // Coming back to the live tab shows who is on air now (the bridge needs a moment to go on air).
    const card = list.locator('.live-grid:not([hidden]) button.live-card', { hasText: '何老师设' });
    await seeOnAir(s, card);
    await see.text(card.locator('.live-badge'), '正在直播');
    await checkAccessibility(s, 'zhibo');
    await snap(s, 'live-list');
    await list.getByRole('tab', { name: '直播回放' }).click();
    await see.visible(list.locator('.live-replays .live-card').first());
    await snap(s, 'live-replays');
    await list.getByRole('tab', { name: '正在直播' }).click();
    await card.click();

    const viewer = top(s, 'zhiboxiangqing');
    await see.text(viewer.locator('.course-title'), ROOM_NAME);
    // The video moves.
    await expect.poll(() => playedSeconds(s, 'zhiboxiangqing'), { timeout: 15_000 }).toBeGreaterThan(0.5);
    const at = await playedSeconds(s, 'zhiboxiangqing');
    await expect.poll(() => playedSeconds(s, 'zhiboxiangqing'), { timeout: 10_000 }).toBeGreaterThan(at + 1);
    await checkAccessibility(s, 'zhiboxiangqing');
    await snap(s, 'live-viewer');

    // The camera switches mid-broadcast at once: the preview shows another camera track, the
    // broadcast goes on and the viewer keeps playing.
    const cameraTrack = () =>
      room.locator('video.live-preview').evaluate((video: HTMLVideoElement) => (video.srcObject as MediaStream | null)?.getVideoTracks()[0]?.id ?? '');
    const trackBefore = await cameraTrack();
    await room.getByRole('button', { name: '切换摄像头' }).click();
    await expect.poll(cameraTrack).not.toBe(trackBefore);
    const afterSwitch = await playedSeconds(s, 'zhiboxiangqing');
    await expect.poll(() => playedSeconds(s, 'zhiboxiangqing'), { timeout: 10_000 }).toBeGreaterThan(afterSwitch + 2);
    await see.visible(room.getByRole('button', { name: '停止直播' }));
    expect(await room.locator('.live-log').innerText()).not.toContain('推流连接已断开');

    // The bridge connection is cut from the service's side mid-broadcast (a process going away):
    // the page says so while it connects again, the broadcast resumes and the viewer plays on.
    bridgeCutOff = true;
    await bridges.at(-1)?.close({ code: 1001, reason: 'going away' });
    await see.text(room.locator('.live-notice'), '网络中断，正在重连…');
    await snap(t, 'live-teacher-reconnecting');
    bridgeCutOff = false;
    await see.text(room.locator('.live-log'), /重连成功/);
    await see.text(room.locator('.live-notice'), '');
    await see.visible(room.getByRole('button', { name: '停止直播' }));
    const afterCut = await playedSeconds(s, 'zhiboxiangqing');
    await expect.poll(() => playedSeconds(s, 'zhiboxiangqing'), { timeout: 20_000 }).toBeGreaterThan(afterCut + 2);
    await see.hidden(viewer.getByText('直播已结束'));

    const other = await phone();
    const o = other.page;
    await signIn(o, SECOND_VIEWER);
    await tab(o, 2).click();
    await top(o, 'zhibo').locator('button.live-card', { hasText: '何老师设' }).click();
    const otherViewer = top(o, 'zhiboxiangqing');
    await see.text(otherViewer.locator('.course-title'), ROOM_NAME);
    await otherViewer.getByRole('tab', { name: '评论' }).click();

    await viewer.getByRole('tab', { name: '评论' }).click();
    await viewer.locator('.comment-send').click();
    await toast(s, '评论内容不能为空');
    await expect.poll(() => viewer.locator('.video-bullet').count()).toBe(0);
    await viewer.locator('.comment-input').fill('老师讲得真好');
    // A refused post keeps the text in the field for another try, and sends no bullet.
    await s.route(
      '**/api/info/play_comment',
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '操作太频繁，请稍后再试', data: null }) }),
      { times: 1 },
    );
    await viewer.locator('.comment-send').click();
    await toast(s, '操作太频繁，请稍后再试');
    expect(await viewer.locator('.comment-input').inputValue()).toBe('老师讲得真好');
    await see.count(viewer.locator('.video-bullet'), 0);
    await viewer.locator('.comment-send').click();
    await toast(s, '评论成功');
    await expect.poll(() => viewer.locator('.comment-input').inputValue()).toBe('');
    await see.text(viewer.locator('.comment-content').first(), '老师讲得真好');
    // One bullet of one's own comment, not a second one from the live feed.
    await see.count(viewer.locator('.video-bullet', { hasText: '老师讲得真好' }), 1);
    // The other viewer gets it live, as a bullet over the video and in the list.
    await see.visible(otherViewer.locator('.video-bullet', { hasText: '老师讲得真好' }));
    await see.text(otherViewer.locator('.comment-content').first(), '老师讲得真好');
    await snap(o, 'live-viewer-bullet');

    const teacherToken = await t.evaluate(() => JSON.parse(localStorage.getItem('vk.$user_token') ?? '""') as string);
    const teacherMoney = async () =>
      Number(
        (
          (await (await t.request.post(`${suite.server.url}/api/info/personal`, { headers: { appauthorization: teacherToken }, data: {} })).json()) as {
            data: { money: number };
          }
        ).data.money,
      );
    const moneyBefore = await teacherMoney();
    await viewer.getByRole('button', { name: '打赏' }).click();
    const dialog = viewer.getByRole('dialog');
    await see.visible(dialog.getByText('鼓励一下，期待更多精彩课程'));
    await checkAccessibility(s, 'tip dialog');
    await snap(s, 'live-tip');
    await dialog.getByRole('button', { name: '100金豆' }).click();
    // A double tap tips once.
    await dialog.getByRole('button', { name: '确定' }).dblclick();
    await toast(s, '打赏成功');
    await see.hidden(viewer.getByRole('dialog'));

    await room.getByRole('button', { name: '停止直播' }).click();
    await see.visible(room.getByRole('button', { name: '开始直播' }));
    await see.visible(viewer.getByText('直播已结束'));
    // The next broadcast gets a stream name of its own.
    await expect.poll(() => room.locator('.live-encoder-value').nth(1).innerText()).not.toBe(streamKey);
    await snap(s, 'live-viewer-ended');

    // The student's balance followed: the demo grant less one tip.
    await s.goBack();
    await expect.poll(() => openPageIds(s)).not.toContain('zhiboxiangqing');
    await tab(s, 4).click();
    await see.text(balance(s), '400');
    await tab(s, 2).click();
    await tab(s, 0).click();
    await tab(s, 2).click();
    await see.text(list.locator('.live-card', { hasText: '何老师设' }).locator('.live-badge'), '暂无直播');
    // The teacher got the tip.
    expect(await teacherMoney()).toBe(moneyBefore + 100);

    // Recording was on: the broadcast becomes a replay (once transcoded) that the list shows and that plays.
    const replayCard = list.locator('.live-replays .live-card', { hasText: '何老师设' });
    await expect
      .poll(
        async () => {
          // The list is read when the app starts, as the live tab has no refresh.
          await s.reload();
          await tab(s, 2).click();
          await top(s, 'zhibo').getByRole('tab', { name: '直播回放' }).click();
          await s.waitForTimeout(500);
          return replayCard.count();
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(1);
    await snap(s, 'live-replays-recorded');
    await replayCard.click();
    const replayPage = top(s, 'luboxiangqing');
    await see.text(replayPage.locator('.replay-info .course-title'), /^何老师设计课 \d{4}-\d{2}-\d{2}$/);
    await expect.poll(() => playedSeconds(s, 'luboxiangqing'), { timeout: 20_000 }).toBeGreaterThan(1);
    await checkAccessibility(s, 'recorded replay');
    await snap(s, 'live-replay-recorded-playing');
  });

  it('an encoder pushes with the room key shown for OBS, as OBS would, and viewers watch it, as FLV or as HLS', { timeout: 150_000 }, async () => {
    const teacher = await phone();
    const t = teacher.page;
    // A seeded teacher with a room: sign-in hands its id over, so the entry is 我的直播间 at once.
    await signIn(t, { phone: '13800138101', password: 'velkaro123' });
    await tab(t, 4).click();
    await see.text(top(t, 'wode').locator('.me-live .me-row-label'), '我的直播间');
    await top(t, 'wode').locator('.me-live').click();
    const room = top(t, 'wodezhibojian');
    await see.text(room.locator('.live-log'), /获取推流地址成功/);
    await room.getByRole('button', { name: '显示 OBS 推流设置' }).click();
    const [serverAddress, streamKey] = await room.locator('.live-encoder-value').allInnerTexts();
    const target = `${(serverAddress ?? '').replace(/^rtmp:\/\/[^/]+/, `rtmp://127.0.0.1:${RTMP_PORT}`)}/${streamKey ?? ''}`;
    const encoder = pushTestSignal(target, { size: '640x360', sound: true });
    try {
      // This viewer's first FLV connection drops after a few seconds, as a phone's does.
      const student = await phone({ open: false });
      await student.context.addInitScript(() => {
        const realFetch = window.fetch.bind(window);
        let dropped = false;
        window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
          const response = await realFetch(input, init);
          const address = new URL(input instanceof Request ? input.url : String(input), location.href);
          if (dropped || !address.pathname.endsWith('.flv') || response.body === null) return response;
          dropped = true;
          const reader = response.body.getReader();
          const dropAt = Date.now() + 4000;
          const body = new ReadableStream<Uint8Array>({
            async pull(controller) {
              if (Date.now() > dropAt) {
                void reader.cancel();
                controller.error(new TypeError('network connection lost'));
                return;
              }
              const { done, value } = await reader.read();
              if (done) controller.close();
              else controller.enqueue(value);
            },
          });
          return new Response(body, { status: response.status, headers: response.headers });
        };
      });
      const flvRequests: string[] = [];
      student.page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('.flv')) flvRequests.push(request.url());
      });
      await student.page.goto(`${suite.server.url}/`);
      await student.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
      const s = student.page;
      await signIn(s, STUDENT);
      const list = top(s, 'zhibo');
      const card = list.locator('.live-grid:not([hidden]) button.live-card', { hasText: '陈墨素描' });
      await seeOnAir(s, card);
      await card.click();
      const viewer = top(s, 'zhiboxiangqing');
      await see.text(viewer.locator('.course-title'), '陈墨素描直播间');
      await expect.poll(() => playedSeconds(s, 'zhiboxiangqing'), { timeout: 15_000 }).toBeGreaterThan(0.5);
      const at = await playedSeconds(s, 'zhiboxiangqing');
      await expect.poll(() => playedSeconds(s, 'zhiboxiangqing'), { timeout: 10_000 }).toBeGreaterThan(at + 1);
      await snap(s, 'live-viewer-encoder');
      // After the drop the player connects again and the picture moves on (FLV is the embedded
      // media server's; nginx serves HLS only).
      if (PROVIDER === 'embedded') {
        await expect.poll(() => flvRequests.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
        await expect.poll(() => s.getByText('直播已结束').isVisible()).toBe(false);
        const reconnectedAt = await playedSeconds(s, 'zhiboxiangqing');
        await expect.poll(() => playedSeconds(s, 'zhiboxiangqing'), { timeout: 15_000 }).toBeGreaterThan(reconnectedAt + 1);
      }

      // Phone browsers where FLV cannot play get the room's HLS copy: natively where the browser
      // has HLS (older iOS Safari: no media source at all), through hls.js where there is only
      // Apple's managed media source and mpegts.js cannot attach to it.
      const withoutFlv: Array<[string, () => void]> = [
        [
          'native',
          () => {
            const scope = window as unknown as Record<string, unknown>;
            delete scope.MediaSource;
            delete scope.ManagedMediaSource;
          },
        ],
        [
          'library',
          () => {
            const scope = window as unknown as Record<string, unknown>;
            scope.ManagedMediaSource = scope.MediaSource;
            delete scope.MediaSource;
            const canPlayType = HTMLMediaElement.prototype.canPlayType;
            HTMLMediaElement.prototype.canPlayType = function (type: string) {
              return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
            };
          },
        ],
      ];
      const hlsViewers: Array<{ page: Page; viewer: Locator }> = [];
      for (const [kind, browserWithoutFlv] of withoutFlv) {
        const made = await phone({ open: false });
        await made.context.addInitScript(browserWithoutFlv);
        const fetched: string[] = [];
        made.page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
        await made.page.goto(`${suite.server.url}/`);
        await made.page.waitForSelector('#launch', { state: 'detached', timeout: 10_000 });
        const h = made.page;
        await signIn(h, SECOND_VIEWER);
        await tab(h, 2).click();
        await top(h, 'zhibo').locator('.live-grid:not([hidden]) button.live-card', { hasText: '陈墨素描' }).click();
        const hlsViewer = top(h, 'zhiboxiangqing');
        await see.text(hlsViewer.locator('.course-title'), '陈墨素描直播间');
        await expect.poll(() => playedSeconds(h, 'zhiboxiangqing'), { timeout: 20_000 }).toBeGreaterThan(0.5);
        const hlsAt = await playedSeconds(h, 'zhiboxiangqing');
        await expect.poll(() => playedSeconds(h, 'zhiboxiangqing'), { timeout: 15_000 }).toBeGreaterThan(hlsAt + 1);
        const playlists = fetched.filter((address) => /\/live\/(play\/\d+|hls\/\d+\/\d+\/\d+\/[\w-]+)\/index\.m3u8$/.test(address));
        expect({ kind, playlists: playlists.length > 0, flv: fetched.filter((address) => address.endsWith('.flv')) }).toEqual({
          kind,
          playlists: true,
          flv: [],
        });
        await snap(h, `live-viewer-hls-${kind}`);
        hlsViewers.push({ page: h, viewer: hlsViewer });
      }

      encoder.kill('SIGINT');
      await see.visible(viewer.getByText('直播已结束'));
      for (const { viewer: hlsViewer } of hlsViewers) await expect.poll(() => hlsViewer.getByText('直播已结束').isVisible(), { timeout: 30_000 }).toBe(true);
    } finally {
      encoder.kill('SIGKILL');
    }
  });
});
