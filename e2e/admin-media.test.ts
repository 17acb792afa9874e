/*
 * Drives lesson videos through the console from upload to playback, and failed jobs through their
 * recovery. The first test uploads a generated clip, waits until it is transcoded, edits the
 * course and then plays the result in the app as the course's teacher. The second writes failed
 * jobs straight into the database and checks which action each one offers. Both use one suite, set
 * up with small pieces and a quick worker, and one clip made before they run; the second works on
 * a replay, so it does not touch the course of the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSqlite } from '../server/db/index.js';
import { jobErrors } from '../server/media/jobs.js';
import { makeTestVideo, storeSource } from '../server/media/test-fixtures.js';
import { localStorage } from '../server/providers/storage/local.js';
import { openScreen, useConsoleSuite } from './admin-harness.js';
import { checkAccessibility, describeBrowser, see, snap } from './harness.js';

/** A seeded course of the teacher 陈墨, who may watch his own course. */
const COURSE = '石膏几何体结构入门';
const TEACHER = { mobile: '13800138101', password: 'velkaro123' };

/**
 * Takes the last match in document order, which keeps the locator to one element when the same
 * page is present more than once.
 */
const top = (page: Page, id: string) => page.locator(`.page[data-page="${id}"]`).last();

describeBrowser('console media', () => {
  // Pieces of 256 KiB, so even this short video goes up in several; workers look every second.
  const suite = useConsoleSuite({ env: { MEDIA_CHUNK_BYTES: String(256 * 1024), MEDIA_JOB_POLL_SECONDS: '1', MEDIA_WORKERS: '1' } });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-e2e-video-'));
  const video = path.join(dir, '石膏几何体第一课.mp4');

  beforeAll(async () => {
    await makeTestVideo(video, { seconds: 4, width: 1280, height: 720 });
  });
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The limit has to outlast the two long waits inside: up to 90 seconds for transcoding and 20
  // for playback.
  it('an editor uploads a lesson video in pieces, it is transcoded, the course is edited, and the app plays it', { timeout: 120_000 }, async () => {
    const desk = await suite.desk('editor');
    const { page } = desk;
    await openScreen(page, '课程视频');
    await page.locator('sl-input.list-search input').fill('石膏几何体');
    await page.keyboard.press('Enter');
    const row = page.locator('#screen tbody tr', { hasText: COURSE });
    // The locator is looked up afresh at each use, so this same third cell is read again after the
    // upload, when it must have changed to 已转码.
    await see.text(row.locator('td').nth(2), '示例视频');
    const courseId = Number(await row.locator('td').first().innerText());
    await checkAccessibility(page, 'course videos');
    await snap(page, 'admin-media-videos');

    await row.getByRole('button', { name: '上传视频' }).click();
    const dialog = page.locator('sl-dialog.video-upload-dialog');
    await see.visible(dialog.getByText('选择视频文件'));
    await dialog.locator('input[type="file"]').setInputFiles(video);
    await see.visible(dialog.locator('sl-progress-bar'));
    await snap(page, 'admin-media-upload');
    await expect.poll(() => dialog.locator('sl-alert').first().innerText(), { timeout: 90_000 }).toMatch(/转码完成，已发布/);
    await checkAccessibility(page, 'video upload dialog');
    await snap(page, 'admin-media-done');
    await dialog.locator('sl-button[slot="footer"]', { hasText: '关闭' }).click();
    await see.text(row.locator('td').nth(2), '已转码');

    await openScreen(page, '转码任务');
    const job = page.locator('#screen tbody tr').first();
    await see.text(job, /课程：石膏几何体结构入门/);
    await see.text(job, /已完成/);
    await checkAccessibility(page, 'transcoding jobs');
    await snap(page, 'admin-media-jobs');

    // Edited afterwards, the course's form sends its transcoded video back as it loaded it, and keeps it.
    await page.goto(`${suite.server.url}/admin/content-course?id=${courseId}`);
    await page.locator('#screen h1', { hasText: '编辑课程' }).waitFor();
    const videoInput = page.locator('sl-input[name="video"]');
    // The field is a custom element, not a native input, so its value property is read directly;
    // polling allows for values that arrive after the heading.
    await expect.poll(() => videoInput.evaluate((element: HTMLInputElement) => element.value)).toMatch(/^stored:/);
    const subtitle = '四课时：从立方体到多面体';
    await page.locator('sl-input[name="content"] input').fill(subtitle);
    await page.locator('sl-button[type="submit"]').click();
    // The list coming back shows that the save has finished. Loading the next address any earlier
    // could cut the request off.
    await page.locator('#screen table.list-table').waitFor();
    await see.count(page.locator('#screen form.content-form'), 0);
    await page.goto(`${suite.server.url}/admin/content-course?id=${courseId}`);
    await page.locator('#screen h1', { hasText: '编辑课程' }).waitFor();
    await expect.poll(() => page.locator('sl-input[name="content"]').evaluate((element: HTMLInputElement) => element.value)).toBe(subtitle);
    await expect.poll(() => videoInput.evaluate((element: HTMLInputElement) => element.value)).toMatch(/^stored:/);
    await snap(page, 'admin-media-course-edited');
    expect(desk.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

    // The course's teacher opens it in the app: the new package plays, in its renditions.
    const phone = await suite.phone();
    const app = phone.page;
    const login = (await (await app.request.post(`${suite.server.url}/api/Auth/login`, { data: TEACHER })).json()) as { data: { token: string } };
    // Local storage belongs to the origin the page is on, and the token has to be there before the
    // course page loads, or the app would start signed out.
    await app.evaluate((token) => window.localStorage.setItem('vk.$user_token', JSON.stringify(token)), login.data.token);
    const playlists: string[] = [];
    // Listens before the navigation so that the first playlist is not missed. The group keeps the
    // name without its query: /media/course/7/index.m3u8?a=1 gives index.m3u8.
    app.on('request', (request) => {
      const match = /\/media\/course\/\d+\/([^?]+\.m3u8)/.exec(request.url());
      if (match?.[1] !== undefined) playlists.push(match[1]);
    });
    await app.goto(`${suite.server.url}/kechengxiangqing?kecheng_id=${courseId}`);
    await see.hidden(top(app, 'kechengxiangqing').locator('.paywall'));
    // This browser does not tell its connection type, so the player asks before using data.
    await see.text(app.locator('.dialog-body'), '系统检测到没有链接wifi，是否用流量播放视频？');
    await app.locator('.dialog-ok').click();
    const played = () =>
      top(app, 'kechengxiangqing')
        .locator('video')
        .evaluate((element: HTMLVideoElement) => element.currentTime);
    // A position past one second shows that the video really advances, which a loaded but paused
    // player would not.
    await expect.poll(played, { timeout: 20_000 }).toBeGreaterThan(1);
    // The index must be requested first, and at least one rendition besides; which of the two
    // heights the player picks is left open.
    expect(playlists[0]).toBe('index.m3u8');
    expect(playlists.some((name) => /^v(360|720)\.m3u8$/.test(name))).toBe(true);
    await snap(app, 'admin-media-app-playing');
  });

  it('an editor retries a failed job whose source is kept; one whose source is gone offers a new upload instead', { timeout: 60_000 }, async () => {
    // Two given-up jobs for a seeded replay (not the course above): one keeps its source in the server's store.
    const handle = openSqlite(path.join(suite.server.dataDir, 'velkaro.db'));
    try {
      const replay = await handle.db.selectFrom('replays').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
      // Stored under the uploads folder beside the data folder, in pieces of the size the server
      // is configured with; the returned key, chunk count and size go into the job row.
      const source = await storeSource(localStorage(path.join(suite.server.dataDir, '..', 'uploads')), video, 256 * 1024);
      const now = Date.now();
      const failed = { target: 'replay', target_id: replay.id, state: 'failed', attempts: 3, max_attempts: 3, error: jobErrors.abandoned } as const;
      const times = { created_at: now, updated_at: now, finished_at: now };
      // Both jobs have used 3 of 3 attempts and, names apart, differ only in their source: the
      // first points at the stored pieces, the second at a key where nothing was written, with a
      // chunk count of zero.
      await handle.db
        .insertInto('media_jobs')
        .values([
          { ...failed, ...times, source_key: source.key, source_chunks: source.chunks, source_bytes: source.bytes, source_name: '可重试.mp4' },
          { ...failed, ...times, source_key: 'private/media-sources/gone', source_chunks: 0, source_bytes: source.bytes, source_name: '已删除.mp4' },
        ])
        .execute();
    } finally {
      await handle.close();
    }
    const desk = await suite.desk('editor');
    const { page } = desk;
    await openScreen(page, '转码任务');
    const gone = page.locator('#screen tbody tr', { hasText: '已删除.mp4' });
    await see.text(gone, /源文件已删除/);
    await gone.getByRole('button', { name: '重新上传' }).click();
    const dialog = page.locator('sl-dialog.video-upload-dialog');
    await see.visible(dialog.getByText('选择视频文件'));
    await dialog.locator('sl-button[slot="footer"]', { hasText: '关闭' }).click();
    await see.hidden(dialog);

    const kept = page.locator('#screen tbody tr', { hasText: '可重试.mp4' });
    await kept.getByRole('button', { name: '重试' }).click();
    // The one worker looks every second, so by the time the row is read the job may be waiting,
    // running or done.
    await see.text(kept, /排队中|转码中|已完成/);
    await see.count(kept.getByRole('button', { name: '重试' }), 0);
    await checkAccessibility(page, 'transcoding jobs after a retry');
    await snap(page, 'admin-media-retry');
    expect(desk.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
